// The names behind the channel's uids: every tile write asks, and one look-up per uid runs at a time,
// retried until the service names the member.
import type { AgoraUserInfo } from '../../core/api/index.js';
import type { MeetingCore } from './meeting-core.js';
import type { MeetingEntry } from './meeting-entries.js';
import type { UserState } from './meeting-state.js';

const USER_NAME_ATTEMPTS = 10;
const USER_NAME_RETRY_MS = 5200;

export function createMemberNames(core: MeetingCore) {
  const { state, entries, facts } = core;
  const { meetingApi } = core.deps;
  /** Uids whose member record is being fetched for the current entry. */
  let lookups = new Set<number>();

  /** Fetches the member behind a uid until the answer names them, at most ten times. */
  function lookUp(entry: MeetingEntry, pending: Set<number>, uid: number, attempt = 1): void {
    const done = () => pending.delete(uid);
    if (state.userStateMap[uid]?.userName) return void done();
    const retry = () => {
      if (entries.isCurrent(entry) && attempt < USER_NAME_ATTEMPTS) entry.scope.setTimeout(() => lookUp(entry, pending, uid, attempt + 1), USER_NAME_RETRY_MS);
      else done();
    };
    meetingApi.getUserInfo(facts.meetingId.value, uid).then((answer) => {
      if (!entries.isCurrent(entry)) return;
      const user = answer.data.data as Partial<AgoraUserInfo> | null | undefined;
      if (!user || typeof user.userName !== 'string' || user.userName === '') return retry();
      const entryOfUid: UserState = {
        ...state.userStateMap[uid],
        agoraUid: uid,
        userId: String(user.userId ?? ''),
        clientAppId: String(user.clientAppId ?? ''),
        clientAppTag: String(user.clientAppTag ?? ''),
        userName: user.userName,
        userInfo: { ...user },
      };
      state.userStateMap[uid] = entryOfUid;
      done();
    }, retry);
  }

  return {
    begin(): void {
      lookups = new Set();
    },
    /** Starts the name look-up of the current meeting, one per uid at a time. */
    fetchUserName(uid: number): void {
      const entry = entries.current();
      if (!entry || lookups.has(uid)) return;
      lookups.add(uid);
      lookUp(entry, lookups, uid);
    },
  };
}

export type MemberNames = ReturnType<typeof createMemberNames>;
