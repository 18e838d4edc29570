// The controller's push of the meeting's mix (recording, and the live broadcast on the same push): the
// parts built once and wired, with the engine's and the meeting's events and the automatic start.
import { createPushAttempts } from './push-attempts.js';
import { createPushOwner } from './push-owner.js';
import { createPushRecovery, REPUSH_THROTTLE_MS } from './push-recovery.js';
import { createPushResume } from './push-resume.js';
import { createPushStart } from './push-start.js';
import { createPushStop } from './push-stop.js';
import { createPushTimers } from './push-timers.js';
import { createRecordPushCore, getRecordInitData, USER_CLICK, type RecordPushContext } from './record-push-core.js';
import { createSingleWayRecord } from './single-way-record.js';

export { ATTEMPT_TIMEOUT_MS, PushAttemptError } from './push-attempts.js';
export { getRecordInitData, USER_CLICK, type RecordPushContext } from './record-push-core.js';

/**
 * Builds the parts around one shared core, and each part receives only the earlier ones it calls.
 * The order of the lines below is therefore the order of dependence. Call it once per controller:
 * a second call would have its own state and timers.
 */
export function createRecordPush(ctx: RecordPushContext) {
  const core = createRecordPushCore(ctx);
  const { state, rs, address, noop } = core;
  const owner = createPushOwner(core);
  const singleWay = createSingleWayRecord(core);
  // Timers and recovery need each other. The arrow function defers the lookup of recovery until a
  // poll fires; createPushTimers must not call it while it is being built, because the constant
  // below is not yet initialised.
  const timers = createPushTimers(core, () => void recovery.pollOnce());
  const attempts = createPushAttempts(core, { timers, singleWay });
  const stop = createPushStop(core, { owner, timers, singleWay });
  const recovery = createPushRecovery(core, { owner, attempts, timers, singleWay, stop });
  const start = createPushStart(core, { owner, attempts, stop });
  const resume = createPushResume(core, { owner, stop, start });

  // Writes the initial values into the existing objects and does not replace them, since the parts
  // and the returned state hold references to them. It does not call the stop part, so ending a
  // running push is up to the caller.
  function reset(): void {
    Object.assign(rs, getRecordInitData());
    address.rtmpPublishUrl = '';
    address.hlsPlayUrl = '';
    timers.stopTimers();
  }

  // Runs for the meeting's creator only. The two settings are independent: with openCloudRecording
  // 1 and openPushflow 0 the flag is set but nothing starts. The flag comes first so that the
  // start already finds it. A failed start is swallowed.
  async function autoRecord(): Promise<void> {
    const info = state.meetingInfo as { creatorId?: unknown; openCloudRecording?: unknown; openPushflow?: unknown };
    if (String(info.creatorId ?? '') !== ctx.userId()) return;
    if (Number(info.openCloudRecording) === 1) rs.enableSingleWayRecord = true;
    if (Number(info.openPushflow) === 1) await start.onRecordVideo2().catch(noop);
  }

  /** The engine's push events while this meeting records. */
  function onRtmpState(pushState: number): void {
    // A state 2 that arrives before isRecord is set, as during a first start, begins no polling
    // here.
    if (pushState === 2 && state.isRecord) timers.getRecordVideoStatePollTimer();
  }

  /** A rejoined channel drops the push on the media server: it is asked for again. */
  function onRejoinedChannel(): void {
    if (state.isRecord) recovery.startRecordVideoProThrottle(REPUSH_THROTTLE_MS);
  }

  /** The presider role was lost while recording. */
  function onPresiderLost(): void {
    if (!state.isRecord) return;
    // Not awaited, so the warning appears at once, and also when the stop fails.
    void stop.stopRecordVideo(USER_CLICK).catch(noop);
    ctx.warningToast(ctx.t('meet-record-pause-with-you-are-not-host'));
  }

  // The parts' functions are handed on detached from their objects, so they cannot use this to
  // reach their own part. The state is the live object, not a copy.
  return {
    state: rs,
    reset,
    pushflowUserId: owner.pushflowUserId,
    isPushflowByMe: owner.isPushflowByMe,
    isRecordAndPushflowByMe: owner.isRecordAndPushflowByMe,
    // A function, because the address changes with starts and resets; a plain property would keep
    // the value from construction time.
    hlsPlayUrl: () => address.hlsPlayUrl,
    onRecordVideo1: start.onRecordVideo1,
    onRecordVideo2: start.onRecordVideo2,
    onStopRecordVideo: stop.onStopRecordVideo,
    stopRecordVideo: stop.stopRecordVideo,
    startRecordVideo: attempts.startRecordVideo,
    startRecordVideoWithRetry: recovery.startRecordVideoWithRetry,
    startRecordVideoPro: recovery.startRecordVideoPro,
    startRecordVideoProThrottle: recovery.startRecordVideoProThrottle,
    startRecordTimer: timers.startRecordTimer,
    getRecordVideoStatePollTimer: timers.getRecordVideoStatePollTimer,
    clearRecordVideoStatePollTimer: timers.clearRecordVideoStatePollTimer,
    isPushflowByOther: owner.isPushflowByOther,
    getPushFlowUserId: owner.getPushFlowUserId,
    showSomeonePushflowDialog: owner.showSomeonePushflowDialog,
    handleCrashOnLastRecord: resume.handleCrashOnLastRecord,
    onCrashTipConfirm: resume.onCrashTipConfirm,
    autoRecord,
    recoverLastRecordVideoConfig: resume.recoverLastRecordVideoConfig,
    getPublishUrl: attempts.getPublishUrl,
    saveRecordVideoConfig: attempts.saveRecordVideoConfig,
    updateRecordConfig: attempts.updateRecordConfig,
    onRtmpState,
    onRejoinedChannel,
    onPresiderLost,
    stopTimers: timers.stopTimers,
  };
}

export type RecordPush = ReturnType<typeof createRecordPush>;
