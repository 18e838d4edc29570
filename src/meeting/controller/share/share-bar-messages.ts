// The controller's side of the share control bar: its start state, its resolution and content mode and
// its stop. The bar is another window; only messages from that window are taken.
import type { StoredConfig } from '../../../core/storage/index.js';
import type { Log } from '../../../core/log/index.js';
import type { MeetingState } from '../meeting-state.js';
import type { ShareRoad } from './share-road.js';

/**
 * 'fhd' stands for `state.enableHdShare` being true, 'hd' for false.
 */
export type ShareResolution = 'hd' | 'fhd';

/** The bar's state at its start. */
export interface ShareInitState {
  enableMic: boolean;
  enableCamera: boolean;
  enableSpeaker: boolean;
  role: number;
  isOnlyShareScreen: boolean;
  allowLive: boolean;
  enableHighFrameRate: boolean;
  resolutionOfShareScreen: ShareResolution;
}

export interface ShareBarMessagesContext {
  state: MeetingState;
  road: ShareRoad;
  isOnlyShareScreen(): boolean;
  isClickScreenShare(): boolean;
  allowLive(): boolean;
  localConfig: { getConfig(): Promise<StoredConfig>; saveConfig(config: StoredConfig): Promise<void> };
  log: Pick<Log, 'logInfo' | 'logError'>;
}

export function createShareBarMessages(ctx: ShareBarMessagesContext) {
  const { state, road, log } = ctx;

  // Reads the state afresh at each call, so a bar opened later starts with the switches as they
  // are then.
  function initState(): ShareInitState {
    return {
      enableMic: state.enableMic,
      enableCamera: state.enableCamera,
      enableSpeaker: state.enableSpeaker,
      role: state.role,
      isOnlyShareScreen: ctx.isOnlyShareScreen(),
      allowLive: ctx.allowLive(),
      enableHighFrameRate: state.enableHighFrameRate,
      resolutionOfShareScreen: state.enableHdShare ? 'fhd' : 'hd',
    };
  }

  /** The next share starts with the bar's choice too. */
  async function onChangeResolution(data: unknown): Promise<void> {
    // A missing payload becomes an empty object, which then reads as 'hd' without high frame rate.
    const { resolution, enableHighFrameRate } = (data ?? {}) as { resolution?: unknown; enableHighFrameRate?: unknown };
    // Set before `updateShareConfig`, because the capture parameters are built from this field;
    // the other way round a running capture would keep the old frame rate.
    state.enableHighFrameRate = enableHighFrameRate === true;
    road.updateShareConfig(resolution === 'fhd');
    try {
      const config = await ctx.localConfig.getConfig();
      // Other keys of the stored share settings are kept, and spreading an absent `shareConfig`
      // adds nothing. `enableHdShare` is read back from the state, so this line has to follow
      // `updateShareConfig`.
      const shareConfig = { ...(config.shareConfig as Record<string, unknown> | undefined), enableHdShare: state.enableHdShare, enableHighFrameRate: state.enableHighFrameRate };
      await ctx.localConfig.saveConfig({ ...config, shareConfig });
    } catch (error) {
      // A failed save costs the next share its preset; the choice stays in the state for this
      // meeting.
      log.logError({ type: 'ScreenShareChangeResolution.save', content: { error: String(error) } });
    }
  }

  async function onFloatWindowStop(): Promise<void> {
    road.reportScreenShareEnd();
    await road.onStopShare();
    // The prompt to stay belongs to a meeting that was joined in order to share; elsewhere the
    // stop ends here and the counter stays untouched.
    if (!ctx.isClickScreenShare()) return;
    state.stopShareCount += 1;
    // The first counted stop raises the prompt; from the second on the user is not asked again.
    if (state.stopShareCount === 1) road.share.isStayMeetingVisible = true;
  }

  return { initState, onChangeResolution, onFloatWindowStop };
}
