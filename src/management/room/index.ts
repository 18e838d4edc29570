export { default as MyMeetingRoom } from './MyMeetingRoom.vue';
