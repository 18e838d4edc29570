// The history pages: the frame, the list, the report, the sign-ins and the recordings.
export { default as HistoryMeeting } from './HistoryMeeting.vue';
export { default as HistoryMeetingList } from './HistoryMeetingList.vue';
export { default as HistoryMeetingDetail } from './HistoryMeetingDetail.vue';
export { default as HistoryMeetingSign } from './HistoryMeetingSign.vue';
export { default as HistoryMeetingVideo } from './HistoryMeetingVideo.vue';
