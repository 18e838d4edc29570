// The controller's push of the meeting's mix (recording, and the live broadcast on the same push): start
// with its attempts, the clock and the layout refresh, the status poll with the recovery by re-push, stop,
// the single-way record, the push record kept for a resume after an abnormal exit, and the automatic start.
import { reactive } from 'vue';
import type { MeetingApi } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import type { StoredConfig } from '../../../core/storage/index.js';
import type { RtcEngine } from '../../../platform/rtc/index.js';
import type { LayoutUser, MeetingState } from '../meeting-state.js';
import type { MixOptions } from './mixed-layouts.js';
import type { RecordTranscoder, RecordVideoConfig } from './record-transcoder.js';

export const USER_CLICK = 'userClick';
export const ATTEMPTS = 3;
/** A failed attempt waits this long before it counts as failed, and the next starts this much later. */
export const FAILED_ATTEMPT_WAIT_MS = 5000;
export const ATTEMPT_GAP_MS = 10_000;
/** An attempt whose push reports neither running nor failure by then has failed. */
export const ATTEMPT_TIMEOUT_MS = 30_000;
export const CLOCK_MS = 1000;
export const LAYOUT_REFRESH_MS = 5000;
export const STATUS_POLL_MS = 10_000;
export const RETRY_CHECKS = 3;
export const RETRY_CHECK_MS = 8000;
export const REPUSH_WAIT_MS = 4000;
export const REPUSH_THROTTLE_MS = 5000;
export const STALE_PUSH_WAIT_MS = 2500;
/** A stored push older than this is not resumed at once. */
export const RECOVERY_AGE_MS = 1_800_000;
/** The single-way record start is retried with growing pauses, a limited number of times. */
export const SINGLE_WAY_RETRY_FIRST_MS = 1000;
export const SINGLE_WAY_RETRY_MAX_MS = 30_000;
export const SINGLE_WAY_RETRIES = 10;
const RECORDING_STAT_KIND = 5;
const STAT_DELAY_MS = 500;
const RTMP_EVENT = 'rtmpStreamingStateChanged';

export class PushAttemptError extends Error {
  constructor(readonly code: number | 'timeout' | 'no-url') {
    super(`the push did not start (${code})`);
    this.name = 'PushAttemptError';
  }
}

export interface RecordPushContext {
  state: MeetingState;
  transcoder: RecordTranscoder;
  engine(): Pick<RtcEngine, 'on' | 'off'> | null;
  meetingApi: Pick<MeetingApi, 'getPushflowInfo' | 'getPushflowStatus' | 'getPushflowUser' | 'startSingleWayRecord' | 'stopSingleWayRecord'>;
  log: Pick<Log, 'logInfo' | 'logError'>;
  userId(): string;
  meetingId(): string;
  meetingNumber(): string;
  iAmPresider(): boolean;
  users(): readonly LayoutUser[];
  mixOptions(): MixOptions;
  isLive(): boolean;
  /** The page is the current meeting's and shown. */
  isActive(): boolean;
  /** Another member took the push over during a broadcast: it ends here and the console is told. */
  onCrowdedOut(): void;
  /** The crash tip of a broadcast opens the console in crash mode. */
  showLiveWindowAfterCrash(): void;
  showMainWindow(): void;
  warningToast(text: string): void;
  /** The alert without title, one button. */
  alert(text: string, button: string): Promise<unknown>;
  t(key: string): string;
  addMeetStatsLog(kind: number, startTime: number, endTime: number): void;
  /** Timers that end with the meeting. */
  setTimeout(run: () => void, ms: number): () => void;
  setInterval(run: () => void, ms: number): () => void;
  now(): number;
}

export function getRecordInitData() {
  return {
    recordTime: 0,
    isRetryingRecordVideo: false,
    enableSingleWayRecord: false,
    hasErrorOnRecordVideo: false,
    hasErrorOnStopRecordVideo: false,
    isShowRecordVideoDialog: false,
    /** From the start's click until its push runs or failed: the page shows the start is on its way. */
    isStartingRecord: false,
    isShowStopRecordVideoDialog: false,
    isShowSomeonePushflowDialog: false,
    isShowCrashOnRecordTip: false,
    CrashTypeOnRecord: '' as '' | 'live',
    recordConfigUpdateAt: null as number | null,
  };
}

export function createRecordPush(ctx: RecordPushContext) {
  const { state, transcoder, log } = ctx;
  const rs = reactive(getRecordInitData());
  /** The publish address: held here only, never in the page's state that reports and tests read. */
  let rtmpPublishUrl = '';
  let hlsPlayUrl = '';
  const timers: (() => void)[] = [];
  let cancelPoll: (() => void) | null = null;
  let lastRepush = Number.NEGATIVE_INFINITY;

  const sleep = (ms: number) => new Promise<void>((resolve) => ctx.setTimeout(resolve, ms));
  const noop = (): void => undefined;

  /** The service's pusher, except that a push of this client counts while the service names nobody. */
  const pushflowUserId = (): string => {
    const named = String(state.meetingInfo.pushflowUserId ?? '');
    return named === '' && state.isRecord ? ctx.userId() : named;
  };
  const isPushflowByMe = () => pushflowUserId() !== '' && pushflowUserId() === ctx.userId();
  const isRecordAndPushflowByMe = () => state.isRecord && isPushflowByMe();

  function reset(): void {
    Object.assign(rs, getRecordInitData());
    rtmpPublishUrl = '';
    hlsPlayUrl = '';
    stopTimers();
  }

  async function getPushFlowUserId(): Promise<string> {
    const answer = await ctx.meetingApi.getPushflowUser(ctx.meetingId());
    const user = (answer.data.data as { user?: { userId?: unknown } | null } | null)?.user;
    const id = user?.userId === undefined || user.userId === null ? '' : String(user.userId);
    state.meetingInfo.pushflowUserId = id;
    return id;
  }

  function showSomeonePushflowDialog(): void {
    if (rs.isShowSomeonePushflowDialog) return;
    rs.isShowSomeonePushflowDialog = true;
    void ctx.alert(ctx.t('meet-other-user-record-now'), ctx.t('meet-sure')).finally(() => (rs.isShowSomeonePushflowDialog = false));
  }

  async function isPushflowByOther(): Promise<boolean> {
    await getPushFlowUserId().catch((error: unknown) => log.logError({ type: 'getPushFlowUserId.error', content: { error: String(error) } }));
    const pusher = String(state.meetingInfo.pushflowUserId ?? '');
    if (pusher === '' || pusher === ctx.userId()) return false;
    rs.isShowRecordVideoDialog = false;
    rs.isShowStopRecordVideoDialog = false;
    showSomeonePushflowDialog();
    if (ctx.isLive()) ctx.onCrowdedOut();
    return true;
  }

  async function getPublishUrl(): Promise<void> {
    if (rtmpPublishUrl) return;
    const answer = await ctx.meetingApi.getPushflowInfo(ctx.meetingId());
    const data = (answer.data.data ?? {}) as { rtmpPublishUrl?: unknown; hlsPlayUrl?: unknown };
    if (typeof data.rtmpPublishUrl === 'string') rtmpPublishUrl = data.rtmpPublishUrl;
    if (typeof data.hlsPlayUrl === 'string') hlsPlayUrl = data.hlsPlayUrl;
  }

  function updateRecordConfig(): void {
    if (rtmpPublishUrl) transcoder.startRecord(ctx.users(), rtmpPublishUrl, state.userStateMap, ctx.mixOptions());
  }

  function recordVideoConfig(): RecordVideoConfig {
    return {
      meetingId: ctx.meetingId(),
      meetingNumber: ctx.meetingNumber(),
      userId: ctx.userId(),
      rtmpPublishUrl,
      screenShareAgoraId: state.screenShareAgoraId,
      agoraUserId: state.agoraUserId,
      type: ctx.isLive() ? 'live' : 'record',
      updateAt: ctx.now(),
    };
  }

  const saveRecordVideoConfig = () =>
    transcoder.saveRecordVideoConfig(recordVideoConfig()).catch((error: unknown) => log.logError({ type: 'saveRecordVideoConfig.error', content: { error: String(error) } }));

  /** One attempt: the push is added and this waits for the engine to report it running (2) or failed (4). */
  function attempt(): Promise<void> {
    const engine = ctx.engine();
    if (!engine) return Promise.reject(new PushAttemptError('no-url'));
    return new Promise<void>((resolve, reject) => {
      let cancelTimeout = noop;
      const finish = (error?: Error) => {
        engine.off(RTMP_EVENT, listener);
        cancelTimeout();
        if (error) reject(error);
        else resolve();
      };
      const listener = (url: string, pushState: number, code: number) => {
        if (url !== rtmpPublishUrl) return;
        log.logInfo({ type: `${RTMP_EVENT} 推流录制log-单次监听`, content: { state: pushState, code } });
        if (pushState === 2) {
          transcoder.startRecordReport(ctx.meetingId(), ctx.userId()).catch(noop);
          void saveRecordVideoConfig();
          finish();
        } else if (pushState === 4) finish(new PushAttemptError(code));
      };
      engine.on(RTMP_EVENT, listener);
      cancelTimeout = ctx.setTimeout(() => finish(new PushAttemptError('timeout')), ATTEMPT_TIMEOUT_MS);
      updateRecordConfig();
    });
  }

  async function startRecordVideo(): Promise<void> {
    rs.hasErrorOnRecordVideo = false;
    rs.isShowRecordVideoDialog = false;
    rs.recordTime = 0;
    let lastError: unknown = null;
    for (let count = 1; count <= ATTEMPTS; count += 1) {
      try {
        await getPublishUrl();
        if (!rtmpPublishUrl) throw new PushAttemptError('no-url');
        await attempt();
        lastError = null;
        break;
      } catch (error) {
        lastError = error;
        log.logError({ type: 'startRecordVideo 推流录制log 失败', content: { count, error: String(error) } });
        if (rtmpPublishUrl) transcoder.stopRecord(rtmpPublishUrl);
        await sleep(FAILED_ATTEMPT_WAIT_MS);
        if (!ctx.isActive()) break;
        if (count < ATTEMPTS) await sleep(ATTEMPT_GAP_MS);
      }
    }
    if (lastError) throw lastError;
    state.isRecord = true;
    startRecordTimer();
    if (rs.enableSingleWayRecord) void startSingleWayRecord();
  }

  function stopTimers(): void {
    for (const cancel of timers.splice(0)) cancel();
    clearRecordVideoStatePollTimer();
  }

  function startRecordTimer(): void {
    for (const cancel of timers.splice(0)) cancel();
    timers.push(
      ctx.setInterval(() => (rs.recordTime += 1), CLOCK_MS),
      ctx.setInterval(() => transcoder.updateRecordConfig(ctx.users(), state.userStateMap, { event: 'timer' }, ctx.mixOptions()), LAYOUT_REFRESH_MS),
    );
    getRecordVideoStatePollTimer();
  }

  function clearRecordVideoStatePollTimer(): void {
    cancelPoll?.();
    cancelPoll = null;
  }

  function getRecordVideoStatePollTimer(): void {
    clearRecordVideoStatePollTimer();
    cancelPoll = ctx.setInterval(() => void pollOnce(), STATUS_POLL_MS);
  }

  async function pollOnce(): Promise<void> {
    if (!state.isRecord) return clearRecordVideoStatePollTimer();
    const answer = await ctx.meetingApi.getPushflowStatus(ctx.meetingId()).catch(() => null);
    const status = (answer?.data.data as { pushflowStatus?: unknown } | null | undefined)?.pushflowStatus;
    if (status !== 0 || !state.isRecord) return;
    log.logInfo({ type: '七牛推流录制中断，开始重推', content: { pushflowStatus: status } });
    state.isPushingFlow = false;
    clearRecordVideoStatePollTimer();
    try {
      await startRecordVideoWithRetry('poll');
    } catch {
      // A recovery that failed also ends the push on the engine and on the service.
      await stopRecordVideo().catch(noop);
      state.isPushingFlow = false;
      rs.isShowRecordVideoDialog = true;
      rs.hasErrorOnRecordVideo = true;
    }
  }

  async function startRecordVideoWithRetry(event?: string): Promise<void> {
    if (rs.isRetryingRecordVideo || !isPushflowByMe()) return;
    rs.isRetryingRecordVideo = true;
    log.logInfo({ type: 'startRecordVideoWithRetry 推流录制log', content: { event } });
    let passed = false;
    try {
      for (let check = 1; check <= RETRY_CHECKS && !passed; check += 1) {
        if (check > 1) await sleep(RETRY_CHECK_MS);
        if (!ctx.isActive()) {
          passed = true;
          break;
        }
        const pushing = state.isPushingFlow;
        const stopped = state.isRecord ? '' : '|用户已停止录制';
        log.logInfo({ type: `startRecordVideoWithRetry 推流录制log 开始重试 ${check}${pushing ? '已恢复' : '还要重试'}${stopped}`, content: { isPushingFlow: pushing, isRecord: state.isRecord } });
        if (!pushing && state.isRecord) startRecordVideoProThrottle(REPUSH_WAIT_MS);
        else passed = true;
      }
    } finally {
      rs.isRetryingRecordVideo = false;
    }
    if (!passed) throw new Error('推流重试：尚未成功，继续重试');
    if (state.isPushingFlow) {
      state.isRecord = true;
      if (rs.enableSingleWayRecord) void startSingleWayRecord();
    } else if (ctx.isActive()) await stopRecordVideo();
  }

  async function startRecordVideoPro(wait = REPUSH_WAIT_MS): Promise<void> {
    if (!state.isRecord || !rtmpPublishUrl) return;
    transcoder.stopRecord(rtmpPublishUrl);
    await sleep(wait);
    if (state.isRecord) updateRecordConfig();
  }

  /** At most one re-push per 5 s; calls inside the window are dropped. */
  function startRecordVideoProThrottle(wait = REPUSH_WAIT_MS): void {
    if (ctx.now() - lastRepush < REPUSH_THROTTLE_MS) return;
    lastRepush = ctx.now();
    void startRecordVideoPro(wait);
  }

  async function startSingleWayRecord(): Promise<void> {
    let pause = SINGLE_WAY_RETRY_FIRST_MS;
    for (let count = 1; count <= SINGLE_WAY_RETRIES; count += 1) {
      try {
        await ctx.meetingApi.startSingleWayRecord({ channelId: ctx.meetingNumber(), recordId: ctx.meetingId() });
        return;
      } catch (error) {
        log.logError({ type: 'startSingleWayRecord.error', content: { count, error: String(error) } });
      }
      await sleep(pause);
      pause = Math.min(SINGLE_WAY_RETRY_MAX_MS, pause * 2);
      if (!ctx.isActive() || !state.isRecord || !rs.enableSingleWayRecord) return;
    }
  }

  function stopSingleWayRecord(): void {
    ctx.meetingApi.stopSingleWayRecord(ctx.meetingNumber(), ctx.meetingId()).catch((error: unknown) => log.logError({ type: 'stopSingleWayRecord.error', content: { error: String(error) } }));
  }

  /** Stops the push; fails when the engine refuses to remove the address or the stop report fails. */
  async function stopRecordVideo(source?: string): Promise<void> {
    state.isRecord = false;
    rs.isShowStopRecordVideoDialog = false;
    const code = rtmpPublishUrl ? transcoder.stopRecord(rtmpPublishUrl) : 0;
    if (source === USER_CLICK) await transcoder.removeLastRecordVideoConfig(ctx.meetingId()).catch(noop);
    stopTimers();
    if (rs.enableSingleWayRecord) stopSingleWayRecord();
    await transcoder.stopRecordReport(ctx.meetingId(), ctx.userId());
    if (code !== 0) throw new Error(`the engine did not remove the push (${code})`);
  }

  async function onStopRecordVideo(source?: string): Promise<void> {
    const pusher = pushflowUserId();
    if (pusher !== '' && pusher !== ctx.userId()) return showSomeonePushflowDialog();
    rs.hasErrorOnStopRecordVideo = false;
    try {
      await stopRecordVideo(source);
    } catch (error) {
      log.logError({ type: 'stopRecordVideo.error', content: { error: String(error) } });
      rs.isShowStopRecordVideoDialog = true;
      rs.hasErrorOnStopRecordVideo = true;
    }
    await transcoder.stopRecordReport(ctx.meetingId(), ctx.userId(), source).catch(noop);
  }

  /** The record dialog's start (also the crash tip's, the automatic start's and the live start's). */
  async function onRecordVideo2(): Promise<void> {
    log.logInfo({ type: 'onRecordVideo2 推流录制log 开始录制', content: { isRecord: state.isRecord } });
    if (state.isRecord) return onStopRecordVideo();
    if (rs.isStartingRecord) return;
    rs.isStartingRecord = true;
    try {
      await startRecording();
    } finally {
      rs.isStartingRecord = false;
    }
  }

  async function startRecording(): Promise<void> {
    const startedAt = ctx.now();
    const stored = await transcoder.readRecordVideoConfig().catch(() => null);
    if (stored?.meetingId !== ctx.meetingId()) {
      if (await isPushflowByOther()) return;
    } else {
      if (stored.rtmpPublishUrl) rtmpPublishUrl = stored.rtmpPublishUrl;
      log.logInfo({ type: 'onRecordVideo2 推流录制log 恢复上次异常录制配置', content: { meetingNumber: stored.meetingNumber, updateAt: stored.updateAt } });
      await stopRecordVideo().catch(noop);
      await sleep(STALE_PUSH_WAIT_MS);
    }
    try {
      await startRecordVideo();
    } catch (error) {
      await stopRecordVideo().catch(noop);
      ctx.showMainWindow();
      rs.isShowRecordVideoDialog = true;
      rs.hasErrorOnRecordVideo = true;
      throw error;
    }
    transcoder.startRecordReport(ctx.meetingId(), ctx.userId(), USER_CLICK).catch(noop);
    ctx.setTimeout(() => ctx.addMeetStatsLog(RECORDING_STAT_KIND, startedAt, ctx.now()), STAT_DELAY_MS);
  }

  /** The footer's record button. */
  function onRecordVideo1(): void {
    if (rs.isStartingRecord) return;
    if (ctx.isLive()) return ctx.warningToast(ctx.t('meet-cannot-record-when-live'));
    void isPushflowByOther();
    if (state.isRecord) rs.isShowStopRecordVideoDialog = true;
    else if (isPushflowByMe() || pushflowUserId() === '') rs.isShowRecordVideoDialog = true;
    else {
      rs.isShowRecordVideoDialog = false;
      showSomeonePushflowDialog();
    }
  }

  /** At page activation: a stored push of this meeting younger than 30 minutes gives its address. */
  async function recoverLastRecordVideoConfig(stored: StoredConfig): Promise<void> {
    const record = await transcoder.readRecordVideoConfig(stored).catch(() => null);
    if (!record || record.meetingId !== ctx.meetingId() || ctx.now() - record.updateAt > RECOVERY_AGE_MS) return;
    if (record.updateAt) rs.recordConfigUpdateAt = record.updateAt;
    if (record.rtmpPublishUrl) rtmpPublishUrl = record.rtmpPublishUrl;
  }

  /** After the channel join: a push of this meeting and user left by an abnormal exit. */
  async function handleCrashOnLastRecord(stored: StoredConfig): Promise<void> {
    if (!(await transcoder.isCrashOnLastRecord(ctx.meetingId(), ctx.userId(), stored).catch(() => false))) return;
    const record = await transcoder.readRecordVideoConfig().catch(() => null);
    if (record?.type === 'live') {
      rs.CrashTypeOnRecord = 'live';
      await transcoder.removeLastRecordVideoConfig(ctx.meetingId()).catch(noop);
      const pusher = await getPushFlowUserId().catch(() => null);
      if (pusher === '' || pusher === ctx.userId()) transcoder.stopRecordReport(ctx.meetingId(), ctx.userId()).catch(noop);
    }
    rs.isShowCrashOnRecordTip = true;
    await getPushFlowUserId().catch(noop);
    if (isPushflowByMe()) await stopRecordVideo().catch(noop);
  }

  /** The crash tip's button. */
  function onCrashTipConfirm(): Promise<void> {
    rs.isShowCrashOnRecordTip = false;
    if (rs.CrashTypeOnRecord === 'live') {
      ctx.showLiveWindowAfterCrash();
      return Promise.resolve();
    }
    return onRecordVideo2();
  }

  async function autoRecord(): Promise<void> {
    const info = state.meetingInfo as { creatorId?: unknown; openCloudRecording?: unknown; openPushflow?: unknown };
    if (String(info.creatorId ?? '') !== ctx.userId()) return;
    if (Number(info.openCloudRecording) === 1) rs.enableSingleWayRecord = true;
    if (Number(info.openPushflow) === 1) await onRecordVideo2().catch(noop);
  }

  /** The engine's push events while this meeting records. */
  function onRtmpState(pushState: number): void {
    if (pushState === 2 && state.isRecord) getRecordVideoStatePollTimer();
  }

  /** A rejoined channel drops the push on the media server: it is asked for again. */
  function onRejoinedChannel(): void {
    if (state.isRecord) startRecordVideoProThrottle(REPUSH_THROTTLE_MS);
  }

  /** The presider role was lost while recording. */
  function onPresiderLost(): void {
    if (!state.isRecord) return;
    void stopRecordVideo(USER_CLICK).catch(noop);
    ctx.warningToast(ctx.t('meet-record-pause-with-you-are-not-host'));
  }

  return {
    state: rs,
    reset,
    pushflowUserId,
    isPushflowByMe,
    isRecordAndPushflowByMe,
    hlsPlayUrl: () => hlsPlayUrl,
    onRecordVideo1,
    onRecordVideo2,
    onStopRecordVideo,
    stopRecordVideo,
    startRecordVideo,
    startRecordVideoWithRetry,
    startRecordVideoPro,
    startRecordVideoProThrottle,
    startRecordTimer,
    getRecordVideoStatePollTimer,
    clearRecordVideoStatePollTimer,
    isPushflowByOther,
    getPushFlowUserId,
    showSomeonePushflowDialog,
    handleCrashOnLastRecord,
    onCrashTipConfirm,
    autoRecord,
    recoverLastRecordVideoConfig,
    getPublishUrl,
    saveRecordVideoConfig,
    updateRecordConfig,
    onRtmpState,
    onRejoinedChannel,
    onPresiderLost,
    stopTimers,
  };
}

export type RecordPush = ReturnType<typeof createRecordPush>;
