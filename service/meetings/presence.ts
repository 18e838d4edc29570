import { randomBytes, randomInt } from 'node:crypto';
import { sameSecret } from '../same-secret.js';

export type UidKind = 'camera' | 'share';

/** A member a join admitted to a meeting and that has not left, been closed out or gone silent. */
export interface OnlineMember {
  meetingId: string;
  userId: number;
  clientAppId: string;
  clientAppTag: string;
  userName: string;
  userHeadPic: string;
  deptName: string;
  userType: number;
  role: number;
  cameraUid: number;
  shareUid: number;
  /** The join record that the leave closes. */
  joinRecordId: number;
  sid: string;
  joinedAt: number;
  seenAt: number;
  /** Set while the host has banned the microphone; a join again starts without it. */
  forbidAudio?: 1;
}

export type Admission = Omit<OnlineMember, 'sid' | 'joinedAt' | 'seenAt' | 'forbidAudio'>;

export interface MeetingLimits {
  /** Members online at most. */
  capacity: number;
  /** Meeting time left on the account; Infinity while nothing limits it. */
  remainingSeconds: number;
}

/** A member whose client sent nothing for this long (four heartbeats) is taken as gone. */
export const SILENCE_LIMIT_MS = 120_000;
/** A confirmed join password admits its user to a join for this long. */
export const PASSWORD_PASS_MS = 10 * 60_000;
/** The uids a user was handed and has not used yet, kept per kind. */
const KEPT_UIDS = 8;
/** No account here pays for seats or time: every meeting holds 300 and never runs out, unless a test says otherwise. */
export const DEFAULT_LIMITS: MeetingLimits = Object.freeze({ capacity: 300, remainingSeconds: Infinity });

// A share uid's text has 10 digits and begins with "191"; a camera uid never looks like one.
const newUid = (kind: UidKind): number => (kind === 'share' ? randomInt(1_910_000_000, 1_920_000_000) : randomInt(100_000, 1_000_000_000));

interface MeetingState {
  members: Map<string, OnlineMember>;
  issued: Map<number, { camera: number[]; share: number[] }>;
  passes: Map<number, { joinPwd: string; at: number }>;
  limits: MeetingLimits;
}

export interface MeetingPresence {
  issueUid(meetingId: string, userId: number, kind: UidKind): number;
  wasIssued(meetingId: string, userId: number, kind: UidKind, uid: number): boolean;
  confirmPassword(meetingId: string, userId: number, joinPwd: string): void;
  hasPassword(meetingId: string, userId: number, joinPwd: string): boolean;
  /** Admits a member; the same user and client joining again replaces its earlier entry. */
  admit(admission: Admission): OnlineMember;
  leave(meetingId: string, userId: number, clientAppId: string): OnlineMember | undefined;
  /** The meeting's members online, in the order they joined. */
  online(meetingId: string): OnlineMember[];
  /** The caller's entries (one per client application). */
  entriesOf(meetingId: string, userId: number): OnlineMember[];
  memberByUid(meetingId: string, uid: number): OnlineMember | undefined;
  seen(member: OnlineMember): void;
  /** Everybody out and everything of the meeting forgotten; answers who was online. */
  end(meetingId: string): OnlineMember[];
  limitsOf(meetingId: string): MeetingLimits;
  setLimits(meetingId: string, limits: Partial<MeetingLimits>): void;
}

const memberKey = (userId: number, clientAppId: string): string => `${userId}:${clientAppId}`;

/**
 * Who is in which meeting right now, kept in memory: a restart of the service drops every connection too.
 * `onGone` hears of members dropped for silence, with the time they were last seen.
 */
export function createMeetingPresence(onGone: (member: OnlineMember) => void, now: () => number = Date.now): MeetingPresence {
  const meetings = new Map<string, MeetingState>();

  function stateOf(meetingId: string): MeetingState {
    let state = meetings.get(meetingId);
    if (!state) {
      state = { members: new Map(), issued: new Map(), passes: new Map(), limits: { ...DEFAULT_LIMITS } };
      meetings.set(meetingId, state);
    }
    return state;
  }

  function dropSilent(state: MeetingState): void {
    const oldest = now() - SILENCE_LIMIT_MS;
    for (const [key, member] of state.members) {
      if (member.seenAt >= oldest) continue;
      state.members.delete(key);
      onGone(member);
    }
  }

  function online(meetingId: string): OnlineMember[] {
    const state = meetings.get(meetingId);
    if (!state) return [];
    dropSilent(state);
    return [...state.members.values()];
  }

  function uidTaken(state: MeetingState, uid: number): boolean {
    for (const lists of state.issued.values()) if (lists.camera.includes(uid) || lists.share.includes(uid)) return true;
    for (const member of state.members.values()) if (member.cameraUid === uid || member.shareUid === uid) return true;
    return false;
  }

  return {
    issueUid(meetingId, userId, kind) {
      const state = stateOf(meetingId);
      let uid = newUid(kind);
      while (uidTaken(state, uid)) uid = newUid(kind);
      const lists = state.issued.get(userId) ?? { camera: [], share: [] };
      lists[kind] = [...lists[kind], uid].slice(-KEPT_UIDS);
      state.issued.set(userId, lists);
      return uid;
    },

    wasIssued(meetingId, userId, kind, uid) {
      return meetings.get(meetingId)?.issued.get(userId)?.[kind].includes(uid) ?? false;
    },

    confirmPassword(meetingId, userId, joinPwd) {
      stateOf(meetingId).passes.set(userId, { joinPwd, at: now() });
    },

    hasPassword(meetingId, userId, joinPwd) {
      const pass = meetings.get(meetingId)?.passes.get(userId);
      // A pass holds for the password it was given for: a changed password needs a new confirmation.
      return pass !== undefined && now() - pass.at < PASSWORD_PASS_MS && sameSecret(joinPwd, pass.joinPwd);
    },

    admit(admission) {
      const state = stateOf(admission.meetingId);
      dropSilent(state);
      const key = memberKey(admission.userId, admission.clientAppId);
      state.members.delete(key);
      const at = now();
      const member: OnlineMember = { ...admission, sid: randomBytes(16).toString('hex'), joinedAt: at, seenAt: at };
      state.members.set(key, member);
      // The uids are bound to the member now; they are no longer free to be handed out.
      const lists = state.issued.get(admission.userId);
      if (lists) {
        lists.camera = lists.camera.filter((uid) => uid !== member.cameraUid);
        lists.share = lists.share.filter((uid) => uid !== member.shareUid);
      }
      return member;
    },

    leave(meetingId, userId, clientAppId) {
      const members = meetings.get(meetingId)?.members;
      const key = memberKey(userId, clientAppId);
      const member = members?.get(key);
      members?.delete(key);
      return member;
    },

    online,

    entriesOf(meetingId, userId) {
      return online(meetingId).filter((member) => member.userId === userId);
    },

    memberByUid(meetingId, uid) {
      return online(meetingId).find((member) => member.cameraUid === uid || member.shareUid === uid);
    },

    seen(member) {
      member.seenAt = now();
    },

    end(meetingId) {
      const state = meetings.get(meetingId);
      meetings.delete(meetingId);
      return state ? [...state.members.values()] : [];
    },

    limitsOf(meetingId) {
      return { ...(meetings.get(meetingId)?.limits ?? DEFAULT_LIMITS) };
    },

    setLimits(meetingId, limits) {
      const state = stateOf(meetingId);
      state.limits = { ...state.limits, ...limits };
    },
  };
}
