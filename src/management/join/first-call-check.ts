// The join page's look, once after it is created, for a call invitation that arrived while the user was away.
import type { IncomingCallInfo } from '../../shell/index.js';

export const CALL_TS_KEY = 'loginOnCall_ts';
export const CALL_USER_KEY = 'loginOnCall_userId';
/** A call rings for 60 s; an invitation older than that belongs to a call that is over. */
export const CALL_RING_MS = 60_000;

interface MeetingCallEvent {
  ts?: unknown;
  eventType?: unknown;
  param?: { action?: unknown; invite?: unknown };
}

interface Invite {
  user?: { userName?: unknown; userHeadPic?: unknown };
  meetingId?: unknown;
  callId?: unknown;
}

export interface FirstCallCheckDeps {
  userId(): string | number | undefined;
  meetingApi: {
    getActionList(body: { userId: string | number; ts_msg: number; ts_event: number }): Promise<{ data: { data?: unknown } }>;
  };
  localStorage: Pick<Storage, 'getItem' | 'setItem'>;
  openIncomingCall(info: IncomingCallInfo): Promise<unknown>;
  now(): number;
  log: { logError(record: { type: string; content: unknown }): void };
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function parseInvite(value: unknown): Invite | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const invite: unknown = JSON.parse(value);
    return typeof invite === 'object' && invite !== null ? (invite as Invite) : undefined;
  } catch {
    return undefined;
  }
}

export function createFirstCallCheck(deps: FirstCallCheckDeps) {
  let isFirstCheck = true;

  /** The stamp this user last read up to; another user's stamp, or none, polls from the start. */
  function storedStamp(userId: string | number): number {
    const storedUser = deps.localStorage.getItem(CALL_USER_KEY);
    if (storedUser === null || storedUser === '' || Number(storedUser) !== Number(userId)) return 0;
    const stamp = Number(deps.localStorage.getItem(CALL_TS_KEY));
    return Number.isFinite(stamp) && stamp > 0 ? stamp : 0;
  }

  async function onCallListener(): Promise<void> {
    const userId = deps.userId();
    if (!isFirstCheck || userId === undefined || userId === '') return;
    const stamp = storedStamp(userId);
    const answer = (await deps.meetingApi.getActionList({ userId, ts_msg: stamp, ts_event: stamp })).data.data as
      | { eventList?: unknown; ts?: unknown }
      | undefined;
    if (!Array.isArray(answer?.eventList)) return;
    deps.localStorage.setItem(CALL_TS_KEY, text(answer.ts));
    deps.localStorage.setItem(CALL_USER_KEY, text(userId));
    const last = answer.eventList.at(-1) as MeetingCallEvent | undefined;
    if (!last || last.eventType !== 'meeting_call' || last.param?.action !== '10') return;
    // The service may hand out what it still holds; an invitation past its ring time must not ring now.
    if (!(deps.now() - Number(last.ts) <= CALL_RING_MS)) return;
    const invite = parseInvite(last.param.invite);
    if (!invite) {
      deps.log.logError({ type: 'call.invite.invalid', content: { ts: last.ts } });
      return;
    }
    isFirstCheck = false;
    await deps.openIncomingCall({
      id: text(invite.meetingId),
      creatorName: text(invite.user?.userName),
      creatorHeadPic: text(invite.user?.userHeadPic),
      callId: text(invite.callId),
    });
  }

  return {
    onCallListener,
    get isFirstCheck() {
      return isFirstCheck;
    },
  };
}
