export { clearAgoraShareProcess, getProcessList } from './process-cleaner.js';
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
