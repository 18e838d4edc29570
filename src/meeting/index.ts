export { clearAgoraShareProcess, getProcessList } from './process-cleaner.js';
export { default as MeetingView } from './view/meeting-view.vue';
export {
  captureRegion,
  createRtcConstants,
  lowStreamParams,
  RemoteSubscribeFallback,
  RtcClientRole,
  ShareSourceType,
  VideoBgType,
  VideoStreamType,
  volumeIndicationInterval,
  type RtcConstants,
} from './rtc/rtc-constants.js';
export {
  createRtcEngineService,
  getDefaultOptions,
  isSuccess,
  rtcEngineParameters,
  toAgoraWindowId,
  type ConfigPro,
  type RtcEngineService,
  type RtcEngineServiceDeps,
} from './rtc/rtc-engine-service.js';
export { UserCancelledError } from './checks/cancelled.js';
export { createDialogMount, getRootView, type DialogLoader, type MountDialog, type MountedDialog } from './checks/dialog-mount.js';
export { createMeetingHelpers, type HardwareFacts, type MeetingHelpers, type MeetingHelpersDeps } from './checks/meeting-checks.js';
export { useMeetingHelpers } from './checks/use-meeting-helpers.js';
export {
  getBoxSize,
  getLocationPath,
  getSecondaryWindowOptions,
  isOSScalingOverLimit,
  needPasswordDialog,
  OS_SCALING_LIMIT,
} from './checks/window-helpers.js';
export { GRID_MAX_VIDEOS, getGridLayout, gridLayoutTable } from './layout-tables/grid-layout-table.js';
export { getLayoutPlan, getLecturerLayout, LECTURER_MAX_VIDEOS, lecturerLayoutTable } from './layout-tables/lecturer-layout-table.js';
export type { LayoutCell } from './layout-tables/layout-cell.js';
export { createVideoBgForm, VIDEO_BG_CONFIG_KEY, VideoBgTexts, type VideoBgForm, type VideoBgFormDeps } from './controller/video-bg/video-bg-form.js';
export { ENABLE_VIDEO_BG_TOPIC, videoBgMeetingKey, type VideoBgMeeting } from './controller/video-bg/video-bg-meeting.js';
export {
  AREA_LISTS,
  customFrames,
  getLayout,
  parseInt2,
  speakerCameraFrame,
  speakerShareFrame,
  type AreaUserList,
  type Frame,
  type LiveExtConfig,
  type StreamsOfUser,
} from './controller/record/live-scene-layout.js';
