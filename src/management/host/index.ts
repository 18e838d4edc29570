export { default as HostMeeting } from './host-meeting.vue';
