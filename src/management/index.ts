// What the rest of the client uses of meeting management.
export { default as MeetingManagement } from './meeting-management.vue';
export { HistoryMeeting, HistoryMeetingDetail, HistoryMeetingList, HistoryMeetingSign, HistoryMeetingVideo } from './history/index.js';
export { HostMeeting } from './host/index.js';
export { MyMeetingRoom } from './room/index.js';
export {
  createMeetingNumberHistory,
  createMeetingRoad,
  pushMeetingRoute,
  roadMessageBox,
  JoinMeetingView,
  ListRefresh,
  ScreenSharePermissionTip,
  type MeetingHistoryEntry,
  type MeetingNumberHistory,
  type MeetingRouteQuery,
  type VideoMeetingConfig,
} from './join/index.js';
