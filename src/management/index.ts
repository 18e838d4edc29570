// What the rest of the client uses of meeting management.
export { default as MeetingManagement } from './MeetingManagement.vue';
