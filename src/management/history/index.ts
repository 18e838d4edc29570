// The history pages: the frame, the list, the report, the sign-ins and the recordings.
export { default as HistoryMeeting } from './history-meeting.vue';
export { default as HistoryMeetingList } from './history-meeting-list.vue';
export { default as HistoryMeetingDetail } from './history-meeting-detail.vue';
export { default as HistoryMeetingSign } from './history-meeting-sign.vue';
export { default as HistoryMeetingVideo } from './history-meeting-video.vue';
