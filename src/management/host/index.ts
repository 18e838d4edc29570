export { default as HostMeeting } from './HostMeeting.vue';
