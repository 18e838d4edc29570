// The console's three buttons and its scene update: the push checks, then "live-message" to the meeting
// window, which owns the push and answers with a status.
import { throttle } from 'lodash-es';
import type { MeetingApi } from '../../core/api/index.js';
import { LiveStatus } from '../../core/enums/index.js';
import type { LiveExtConfig } from '../../meeting/index.js';
import { decideStart, isPushByMe, isPushByOther, RECOVERY_WINDOW_S, type PushState } from './start-check.js';

export const UPDATE_THROTTLE_MS = 3000;
export const MASK_MS = 5000;
/** A start runs the meeting's push attempts; an answer later than this is taken as a failure. */
export const REPLY_TIMEOUT_MS = 30_000;

export type LiveAction = 'start' | 'resume' | 'suspend' | 'updateVideoBg';

export interface LiveMessage {
  action: LiveAction;
  status: number;
  data?: { liveExtConfig: LiveExtConfig };
}

/** The text a failed check or command rejects with; the dialogs have already said why. */
export class LiveCommandRefused extends Error {}

export interface LiveCommandDeps {
  meetingApi: Pick<MeetingApi, 'getPushflowUser' | 'getPushflowStatus' | 'liveStatus' | 'liveNotStart' | 'liveStart'>;
  /** "live-message" to the meeting window: the reply's data, or undefined when none came in time. */
  sendLiveMessage(message: LiveMessage, timeoutMs: number): Promise<{ status?: unknown } | undefined>;
  meetingId(): string;
  userId(): string;
  isCrash(): boolean;
  /** ms of the meeting's last saved push record, 0 for none. */
  updateAt(): number;
  isStarted(): boolean;
  setStatus(status: number): void;
  getLiveExtConfigPro(): Promise<LiveExtConfig>;
  saveLastConfig(): void;
  setLoadingText(text: string): void;
  errorToast(text: string): void;
  /** Closes the open toasts and shows the refusal box; does not wait for it. */
  refusalDialog(text: string): void;
  /** The suspend question; false when cancelled. */
  confirmSuspend(): Promise<boolean>;
  t(key: string, values?: unknown[]): string;
  logInfo(record: { type: string; content: unknown }): void;
  now(): number;
  setTimeout(run: () => void, ms: number): () => void;
}

export function createLiveCommands(deps: LiveCommandDeps) {
  /** Set by a start check that may bring the presider's own broadcast back; good until the recovery window ends. */
  let pushflowDirect: { until: number } | null = null;
  let clearMask: (() => void) | null = null;

  function mask(key: string): void {
    clearMask?.();
    deps.setLoadingText(deps.t(key));
    clearMask = deps.setTimeout(() => deps.setLoadingText(''), MASK_MS);
  }

  function refuse(text: string, values?: unknown[]): never {
    deps.refusalDialog(deps.t(text, values));
    throw new LiveCommandRefused(deps.t('live-recording-by-other'));
  }

  async function getPushflowUser(): Promise<{ userId: string; userName: string }> {
    const answer = await deps.meetingApi.getPushflowUser(deps.meetingId(), { isShowError: true });
    const user = (answer.data?.data as { user?: { userId?: unknown; userName?: unknown } | null } | undefined)?.user;
    return { userId: String(user?.userId ?? ''), userName: String(user?.userName ?? '') };
  }

  async function getQiniuStatus(): Promise<number> {
    const answer = await deps.meetingApi.getPushflowStatus(deps.meetingId(), { isShowError: true });
    return Number((answer.data?.data as { pushflowStatus?: unknown } | undefined)?.pushflowStatus ?? 0);
  }

  async function getLiveStatus(): Promise<number> {
    return Number((await deps.meetingApi.liveStatus(deps.meetingId())).data?.data);
  }

  async function startLiveIntercept(action: 'start' | 'resume'): Promise<void> {
    const user = await getPushflowUser();
    const push: PushState = { pushUserId: user.userId, pushUserName: user.userName, pushflowStatus: await getQiniuStatus() };
    const myUserId = deps.userId();
    const byMe = isPushByMe(push, myUserId);
    deps.logInfo({
      type: `live.${action}.intercept`,
      content: { userId: user.userId, isPushByMe: byMe, isPushByOther: isPushByOther(push, myUserId), meetingId: deps.meetingId() },
    });
    let liveStatus: number | undefined;
    if (byMe) {
      liveStatus = await getLiveStatus();
      deps.logInfo({ type: 'live.status', content: { status: liveStatus, meetingId: deps.meetingId() } });
    }
    const decision = decideStart({ ...push, myUserId, liveStatus, isCrash: deps.isCrash(), updateAt: deps.updateAt(), now: deps.now() });
    switch (decision.result) {
      case 'recording-by-self':
        deps.errorToast(deps.t('live-cannot-live-when-recording-2'));
        throw new LiveCommandRefused(deps.t('live-cannot-live-when-recording-by-self'));
      case 'refuse':
        return refuse(decision.text, decision.values);
      case 'go':
        if (decision.resetFirst) await deps.meetingApi.liveNotStart(deps.meetingId());
        if (decision.pushflowDirect) pushflowDirect = { until: deps.updateAt() + RECOVERY_WINDOW_S * 1000 };
    }
  }

  async function stopLiveIntercept(action: 'suspend'): Promise<void> {
    const user = await getPushflowUser();
    const myUserId = deps.userId();
    deps.logInfo({ type: `live.${action}.intercept`, content: { userId: user.userId, isPushByMe: isPushByMe({ pushUserId: user.userId }, myUserId), meetingId: deps.meetingId() } });
    if (isPushByOther({ pushUserId: user.userId }, myUserId)) refuse('live-cannot-stop-live-by-other-live');
  }

  /** Sends the command; resolves with whether the meeting window carried it out (no answer counts as no). */
  async function command(message: LiveMessage): Promise<boolean> {
    const reply = await deps.sendLiveMessage(message, REPLY_TIMEOUT_MS);
    const success = reply?.status === true;
    if (message.action !== 'updateVideoBg') deps.logInfo({ type: `live.${message.action}.callback`, content: { success, meetingId: deps.meetingId() } });
    return success;
  }

  function failed(): never {
    deps.errorToast(deps.t('meet-operation-failed-pls-retry'));
    throw new LiveCommandRefused('the meeting window did not carry the command out');
  }

  async function startOrResume(action: 'start' | 'resume'): Promise<void> {
    const [, liveExtConfig] = await Promise.all([startLiveIntercept(action), deps.getLiveExtConfigPro()]);
    if (action === 'start') {
      // The service decides again who owns the push; the mark only says this is the presider's own broadcast coming back.
      const recover = pushflowDirect !== null && deps.now() <= pushflowDirect.until;
      pushflowDirect = null;
      await deps.meetingApi.liveStart(deps.meetingId(), recover ? { recover: true } : undefined, { isShowError: true });
    }
    mask(action === 'start' ? 'live-live-begin' : 'live-live-continue');
    if (!(await command({ action, data: { liveExtConfig }, status: LiveStatus.STARTED }))) failed();
    deps.setStatus(LiveStatus.STARTED);
    deps.saveLastConfig();
  }

  async function suspendLive(): Promise<void> {
    await stopLiveIntercept('suspend');
    if (!(await deps.confirmSuspend())) throw new LiveCommandRefused('cancelled');
    mask('live-pausing');
    if (!(await command({ action: 'suspend', status: LiveStatus.SUSPEND }))) failed();
    deps.setStatus(LiveStatus.SUSPEND);
  }

  async function runUpdate(config?: LiveExtConfig): Promise<void> {
    const liveExtConfig = config ?? (await deps.getLiveExtConfigPro());
    if (await command({ action: 'updateVideoBg', data: { liveExtConfig }, status: LiveStatus.STARTED })) deps.setStatus(LiveStatus.STARTED);
  }
  const updateVideoBg = throttle(
    (config?: LiveExtConfig) => void runUpdate(config).catch((error: unknown) => console.error('[live] scene update not sent:', error)),
    UPDATE_THROTTLE_MS,
    { leading: true, trailing: true },
  );

  return {
    startLiveIntercept,
    stopLiveIntercept,
    startLive: () => startOrResume('start'),
    resumeLive: () => startOrResume('resume'),
    suspendLive,
    updateVideoBg: (config?: LiveExtConfig) => void updateVideoBg(config),
    getPushflowUser,
    getQiniuStatus,
    getLiveStatus,
    hasPushflowDirect: () => pushflowDirect !== null && deps.now() <= pushflowDirect.until,
    dispose(): void {
      updateVideoBg.cancel();
      clearMask?.();
    },
  };
}

export type LiveCommands = ReturnType<typeof createLiveCommands>;
