// What the rest of the client uses of the join page and its pieces.
export { default as JoinMeetingView } from './join-meeting-view.vue';
export { default as ListRefresh } from './list-refresh.vue';
export { default as ScreenSharePermissionTip } from './screen-share-permission-tip.vue';
export { createMeetingNumberHistory, type MeetingHistoryEntry, type MeetingNumberHistory } from './meeting-number-history.js';
export {
  createMeetingRoad,
  type JoinForm,
  type MeetingPath,
  type MeetingRoad,
  type MeetingRoadDeps,
  type MeetingRouteQuery,
  type VideoMeetingConfig,
} from './meeting-road.js';
export { pushMeetingRoute, roadMessageBox } from './road-ui.js';
