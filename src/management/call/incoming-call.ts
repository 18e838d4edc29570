// The incoming-call page's controller: it rings while the page is shown, and leaves on an answer, the
// caller's hang-up or cancellation, or after the ring time.
import { computed, reactive } from 'vue';
import type { MeetingInfo } from '../../core/api/index.js';
import { parseFrame } from '../../core/socket/index.js';
import type { IncomingCallInfo } from '../../shell/index.js';
import { lookupFailureText, type MeetingRouteQuery } from '../join/meeting-road.js';

/** A call not answered in this time is answered "not answered" and the page is left. */
export const RING_TIMEOUT_MS = 60_000;

export const CallAnswer = { ACCEPTED: '21', REJECTED: '22', TIMED_OUT: '23' } as const;
type CallAnswerCode = (typeof CallAnswer)[keyof typeof CallAnswer];

export interface IncomingCallDeps {
  meetingApi: {
    resolveCallAction(body: { bizId: string; callId: string; type: string }): Promise<unknown>;
    getActionList(body: { userId: string; ts_msg: number; ts_event: '' }): Promise<{ data: { data?: unknown } }>;
    getMeetingInfoById(meetingId: string): Promise<{ data: { data: MeetingInfo | null } }>;
  };
  userId(): string;
  /** The app socket that is open now, if any. */
  socket(): EventTarget | null;
  back(): void;
  replaceByMeeting(query: MeetingRouteQuery): Promise<unknown>;
  ringTone: { play(): void; stop(): void };
  showWindow(): void;
  toast: { error(text: string): void };
  t(key: string): string;
  log: { logError(record: { type: string; content: unknown }): void };
}

interface Showing {
  info: IncomingCallInfo;
  timer: ReturnType<typeof setTimeout>;
  socket: EventTarget | null;
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The call of the route query; a query typed by hand or broken has no call in it. */
export function callInfoOf(value: unknown): IncomingCallInfo | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const info = { id: text(record.id), creatorName: text(record.creatorName), creatorHeadPic: text(record.creatorHeadPic), callId: text(record.callId) };
  return info.id && info.callId ? info : undefined;
}

export function createIncomingCall(deps: IncomingCallDeps) {
  const state = reactive({ query: {} as Record<string, unknown> });
  const meetingInfo = computed(() => callInfoOf(state.query.meetingInfo));
  let showing: Showing | undefined;

  /** Ends the ringing of this showing; false when it had already ended. */
  function stopRinging(current: Showing | undefined): current is Showing {
    if (!current || current !== showing) return false;
    showing = undefined;
    clearTimeout(current.timer);
    current.socket?.removeEventListener('message', cancelCall);
    deps.ringTone.stop();
    return true;
  }

  function leave(current: Showing | undefined): void {
    if (stopRinging(current)) deps.back();
  }

  /** False when the answer failed; the failure is logged. */
  async function answer(info: IncomingCallInfo, type: CallAnswerCode): Promise<boolean> {
    try {
      await deps.meetingApi.resolveCallAction({ bizId: info.id, callId: info.callId, type });
      return true;
    } catch (error) {
      deps.log.logError({ type: 'call.answer.failed', content: { callId: info.callId, type, error: String(error) } });
      return false;
    }
  }

  async function hungUpAt(ts: number): Promise<boolean> {
    const answer = (await deps.meetingApi.getActionList({ userId: deps.userId(), ts_msg: ts, ts_event: '' })).data.data as
      | { eventList?: unknown }
      | undefined;
    if (!Array.isArray(answer?.eventList)) return false;
    const event = (answer.eventList as { ts?: unknown; eventType?: unknown; param?: { action?: unknown } }[]).find((entry) => entry.ts === ts);
    return event?.eventType === 'meeting_call_out' && event.param?.action === '13';
  }

  /** Any hang-up or cancellation ends the ringing, whichever call it is about. */
  async function onFrame(event: MessageEvent): Promise<void> {
    const current = showing;
    const frame = parseFrame(event.data);
    if (!current || !frame) return;
    if (frame.params?.businessType === 'meeting_call' && text((frame.params.param as { callType?: unknown } | undefined)?.callType) === '14') {
      leave(current);
      return;
    }
    if (frame.cmd !== 'event' || typeof frame.ts !== 'number') return;
    // A failed poll ends the handling of this frame; the page rings on.
    if (await hungUpAt(frame.ts).catch(() => false)) leave(current);
  }

  /** The frame handler attached to the app socket while the page is shown. */
  function cancelCall(event: Event): void {
    void onFrame(event as MessageEvent);
  }

  async function ringTimeOut(current: Showing): Promise<void> {
    // The ring stops whatever becomes of the answer: a failed answer must not keep the user ringing.
    if (!stopRinging(current)) return;
    await answer(current.info, CallAnswer.TIMED_OUT);
    deps.back();
  }

  function activate(query: Record<string, unknown>): void {
    stopRinging(showing);
    state.query = { ...query };
    const info = meetingInfo.value;
    if (!info) {
      deps.log.logError({ type: 'call.page.noCall', content: { query: state.query } });
      deps.back();
      return;
    }
    const socket = deps.socket();
    const current: Showing = { info, socket, timer: setTimeout(() => void ringTimeOut(current), RING_TIMEOUT_MS) };
    showing = current;
    socket?.removeEventListener('message', cancelCall);
    socket?.addEventListener('message', cancelCall);
    deps.ringTone.play();
    deps.showWindow();
  }

  function deactivate(): void {
    stopRinging(showing);
  }

  /** Reject; a failed answer keeps the page ringing. */
  async function onCancelCall(): Promise<void> {
    const current = showing;
    if (!current) return;
    if (await answer(current.info, CallAnswer.REJECTED)) leave(current);
  }

  /** Accept and enter the meeting of the invitation; a failed answer keeps the page ringing. */
  async function onAccept(): Promise<void> {
    const current = showing;
    if (!current) return;
    if (!(await answer(current.info, CallAnswer.ACCEPTED))) return;
    // Answered: no time-out answer may follow, and no later hang-up moves the user.
    if (!stopRinging(current)) return;
    let meeting: MeetingInfo | null;
    try {
      meeting = (await deps.meetingApi.getMeetingInfoById(current.info.id)).data.data;
    } catch (error) {
      const message = lookupFailureText(error, deps.t, 'meet-error');
      if (message) deps.toast.error(message);
      deps.back();
      return;
    }
    if (!meeting) {
      // The meeting is gone: there is nothing to enter.
      deps.toast.error(deps.t('meet-error'));
      deps.back();
      return;
    }
    await deps.replaceByMeeting({ meetingInfo: meeting, meetingNumber: meeting.meetingNumber });
  }

  return { meetingInfo, activate, deactivate, onCancelCall, onAccept };
}
