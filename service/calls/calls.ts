import { randomUUID } from 'node:crypto';
import { appendCallEvent } from '../call-events.js';
import type { ServiceContext } from '../context.js';
import { ServiceCode, ServiceFailure } from '../envelope.js';
import { meetingById } from '../meetings/store.js';
import { bilingual } from '../texts.js';

/** The call action codes: what the caller's side sends, and how the called user answers. */
export const CallAction = {
  INVITE: '10',
  HUNG_UP: '13',
  CANCELLED: '14',
  ACCEPTED: '21',
  REJECTED: '22',
  TIMED_OUT: '23',
  BUSY: '24',
} as const;

export const ANSWER_CODES: readonly string[] = [CallAction.ACCEPTED, CallAction.REJECTED, CallAction.TIMED_OUT, CallAction.BUSY];

export const CallMessage = {
  NO_USER: bilingual('用户不存在', "This user doesn't exist."),
  NO_MEETING: bilingual('会议不存在', "This meeting doesn't exist."),
  NO_CALL: bilingual('呼叫不存在', "This call doesn't exist."),
  OVER: bilingual('呼叫已结束', 'The call has ended.'),
  SELF: bilingual('不能呼叫自己', "You can't call yourself."),
} as const;

/** A call ends with the first answer, a hang-up or a cancellation. */
export type CallState = 'ringing' | 'answered' | 'hungUp' | 'cancelled';

export interface Call {
  callId: string;
  meetingId: string;
  fromUserId: number;
  toUserId: number;
  state: CallState;
  startedAt: number;
  /** The called user's answer code, once answered. */
  answer?: string;
}

interface UserRow {
  name: string;
  head_pic: string;
}

export interface Calls {
  /** Rings `toUserId`: an invitation event in their call poll, announced on their socket. */
  invite(fromUserId: number, toUserId: number, meetingId: string): Call;
  /** The caller hung up: an event in the called user's poll. */
  hangUp(callId: string): Call;
  /** The call was called off: a notice on the called user's socket. */
  cancel(callId: string): Call;
  /** The called user's answer; the caller is told with a notice on their socket. */
  answer(calleeId: number, answer: { bizId: string; callId: string; type: string }): Call;
  /** The ringing call between these users for this meeting, the latest first. */
  ringing(fromUserId: number, toUserId: number, meetingId: string): Call | undefined;
  /** The last call to the user for the meeting, from whoever. */
  latestTo(toUserId: number, meetingId: string): Call | undefined;
  find(callId: string): Call | undefined;
}

/** Calls are forgotten this long after they started; they ring for a minute at most. */
const KEPT_MS = 60 * 60_000;

const registries = new WeakMap<ServiceContext, Calls>();

/** The service's calls; they live only while they ring, so they are kept in memory. */
export function callsOf(ctx: ServiceContext): Calls {
  let calls = registries.get(ctx);
  if (!calls) registries.set(ctx, (calls = createCalls(ctx)));
  return calls;
}

function createCalls({ db, push }: ServiceContext): Calls {
  const byId = new Map<string, Call>();
  const userRow = db.prepare('SELECT name, head_pic FROM users WHERE id = ?');

  function requireUser(userId: number): UserRow {
    const row = userRow.get(userId) as UserRow | undefined;
    if (!row) throw new ServiceFailure(ServiceCode.NOT_FOUND, CallMessage.NO_USER);
    return row;
  }

  function requireRinging(callId: string): Call {
    const call = byId.get(callId);
    if (!call) throw new ServiceFailure(ServiceCode.NOT_FOUND, CallMessage.NO_CALL);
    if (call.state !== 'ringing') throw new ServiceFailure(ServiceCode.BAD_REQUEST, CallMessage.OVER);
    return call;
  }

  function inviteText(call: Call): string {
    const caller = requireUser(call.fromUserId);
    return JSON.stringify({
      user: { userName: caller.name, userHeadPic: caller.head_pic },
      meetingId: call.meetingId,
      callId: call.callId,
    });
  }

  return {
    invite(fromUserId, toUserId, meetingId) {
      if (fromUserId === toUserId) throw new ServiceFailure(ServiceCode.BAD_REQUEST, CallMessage.SELF);
      requireUser(toUserId);
      if (!meetingById(db, meetingId)) throw new ServiceFailure(ServiceCode.NOT_FOUND, CallMessage.NO_MEETING);
      const now = Date.now();
      for (const [id, old] of byId) if (now - old.startedAt > KEPT_MS) byId.delete(id);
      const call: Call = { callId: randomUUID(), meetingId, fromUserId, toUserId, state: 'ringing', startedAt: now };
      const invite = inviteText(call);
      byId.set(call.callId, call);
      appendCallEvent(db, push, toUserId, { eventType: 'meeting_call', param: { action: CallAction.INVITE, invite } });
      return { ...call };
    },

    hangUp(callId) {
      const call = requireRinging(callId);
      call.state = 'hungUp';
      appendCallEvent(db, push, call.toUserId, {
        eventType: 'meeting_call_out',
        param: { action: CallAction.HUNG_UP, invite: inviteText(call) },
      });
      return { ...call };
    },

    cancel(callId) {
      const call = requireRinging(callId);
      call.state = 'cancelled';
      push.pushToUser(call.toUserId, {
        cmd: 'bizNotify',
        params: {
          businessType: 'meeting_call',
          bizId: call.meetingId,
          param: { callType: CallAction.CANCELLED, callId: call.callId, meetingId: call.meetingId },
        },
      });
      return { ...call };
    },

    answer(calleeId, { bizId, callId, type }) {
      const call = byId.get(callId);
      // Someone else's call, or one for another meeting, is answered as unknown: nothing about it leaks.
      if (!call || call.toUserId !== calleeId || call.meetingId !== bizId) {
        throw new ServiceFailure(ServiceCode.NOT_FOUND, CallMessage.NO_CALL);
      }
      if (call.state !== 'ringing') throw new ServiceFailure(ServiceCode.BAD_REQUEST, CallMessage.OVER);
      call.state = 'answered';
      call.answer = type;
      push.pushToUser(call.fromUserId, {
        cmd: 'bizNotify',
        params: {
          businessType: 'meeting_call',
          bizId: call.meetingId,
          param: { callType: type, callId: call.callId, userId: String(calleeId) },
        },
      });
      return { ...call };
    },

    ringing(fromUserId, toUserId, meetingId) {
      return [...byId.values()]
        .reverse()
        .find((call) => call.state === 'ringing' && call.fromUserId === fromUserId && call.toUserId === toUserId && call.meetingId === meetingId);
    },

    latestTo(toUserId, meetingId) {
      const call = [...byId.values()].reverse().find((entry) => entry.toUserId === toUserId && entry.meetingId === meetingId);
      return call && { ...call };
    },

    find(callId) {
      const call = byId.get(callId);
      return call && { ...call };
    },
  };
}
