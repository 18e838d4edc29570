// The capture parameters of the own share: the preset by the settings, a window at the preset's size with
// its highlight, and the client's windows left out of a single display's capture.
import type { CaptureParam } from '../../../platform/rtc/index.js';
import { toAgoraWindowId } from '../../rtc/rtc-engine-service.js';
import type { MeetingState } from '../meeting-state.js';
import { fhdCapturePreset, getCaptureParam as captureParamOf, hdCapturePreset, type ScreenFacts } from './capture-params.js';
import { ShareSourceType, type ShareState } from './share-state.js';

const WINDOW_HIGHLIGHT_WIDTH = 3;

export interface CaptureParamsContext {
  state: MeetingState;
  share: ShareState;
  surfaces: { isOSScalingOverLimit(): boolean; screen(): ScreenFacts };
  /** The ids of the client's windows that may be open during the share. */
  appWindowIds(): ReadonlyArray<number | undefined>;
}

export function createShareCaptureParams({ state, share, surfaces, appWindowIds }: CaptureParamsContext) {
  function getCurrentAppWindows(): number[] {
    const ids = appWindowIds().filter((id): id is number => typeof id === 'number');
    return ids.map((id) => toAgoraWindowId(`window:${id}:0`)).filter((id) => id >= 0);
  }

  /** Several displays or a strong scaling leave the capture to the display; a window share never excludes. */
  function getExcludeWindowList(): number[] {
    if (share.shareType === ShareSourceType.window || surfaces.isOSScalingOverLimit() || share.displayList.length > 1) return [];
    return getCurrentAppWindows();
  }

  return {
    getCurrentAppWindows,
    getCaptureParam(): CaptureParam {
      const windowShare = share.shareType === ShareSourceType.window;
      const preset = state.enableHdShare ? fhdCapturePreset : hdCapturePreset;
      const options = {
        enableHdShare: state.enableHdShare,
        enableHighFrameRate: state.enableHighFrameRate,
        excludeWindowList: getExcludeWindowList(),
        fpsModel: state.baseConfig?.fpsModel,
        // A window is captured at the preset's size, not the screen's.
        ...(windowShare ? { width: preset.width, height: preset.height } : {}),
      };
      const param = captureParamOf(options, surfaces.screen());
      return windowShare ? { ...param, highLightWidth: WINDOW_HIGHLIGHT_WIDTH } : param;
    },
  };
}
