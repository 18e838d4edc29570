// The meeting's RTC uids (camera and share) and their tokens, as the service hands them out.
import type { MeetingCore } from './meeting-core.js';
import type { MeetingEntry } from './meeting-entries.js';

type Answer = Promise<{ data: { data?: unknown } }>;

export function createRtcUids(core: MeetingCore) {
  const { state, log, entries, facts } = core;
  const { meetingApi } = core.deps;

  async function fetchUid(fetch: (id: string) => Answer): Promise<number> {
    const answer = await fetch(facts.meetingId.value);
    const uid = Number(answer.data.data);
    if (!Number.isSafeInteger(uid) || uid <= 0) throw new Error(`The service handed out no RTC uid: ${String(answer.data.data)}`);
    log.logInfo({ type: 'biz.getAgoraUID', content: { uid } });
    return uid;
  }

  /** The meeting's cached uid, else a fetched one, kept only while its meeting is still the current one. */
  async function getAgoraUserId(entry: MeetingEntry): Promise<number> {
    if (state.agoraUserId !== null) return state.agoraUserId;
    const uid = await fetchUid(meetingApi.getAgoraUserId);
    if (entries.isCurrent(entry)) state.agoraUserId = uid;
    return uid;
  }

  async function getScreenShareAgoraId(entry: MeetingEntry): Promise<number> {
    if (state.screenShareAgoraId !== null) return state.screenShareAgoraId;
    const uid = await fetchUid(meetingApi.getScreenShareAgoraId);
    if (entries.isCurrent(entry)) state.screenShareAgoraId = uid;
    return uid;
  }

  return {
    getAgoraUserId,
    getScreenShareAgoraId,
    /** Both uids, the share uid asked for 10 ms after the camera uid. */
    async prefetch(entry: MeetingEntry): Promise<void> {
      const camera = getAgoraUserId(entry);
      const share = new Promise((resolve) => setTimeout(resolve, 10)).then(() => getScreenShareAgoraId(entry));
      await Promise.all([camera, share]);
    },
    async tokenFor(uid: number): Promise<string> {
      const answer = await meetingApi.getAgoraToken({ meetingId: facts.meetingId.value, agoraUids: [uid] });
      const token = answer.data.data.agoraTokenList.find((item) => Number(item.uid) === uid)?.token;
      if (!token) throw new Error(`no RTC token for uid ${uid}`);
      return token;
    },
  };
}

export type RtcUids = ReturnType<typeof createRtcUids>;
