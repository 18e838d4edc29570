// What the rest of the client uses of the join page and its pieces.
export { default as JoinMeetingView } from './JoinMeetingView.vue';
export { default as ListRefresh } from './ListRefresh.vue';
export { default as ScreenSharePermissionTip } from './ScreenSharePermissionTip.vue';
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
