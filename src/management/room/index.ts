export { default as MyMeetingRoom } from './my-meeting-room.vue';
