// A share entry's own web client in the meeting's channel: the bundled client loaded once, the entry's
// share uid and token, the join with its low stream and token renewal, and the leave.
import type { RtcWebClient, RtcWebSdk } from '../../../platform/rtc/index.js';
import type { CustomStreamCore, SharedEntry } from './custom-stream-core.js';

export const LOW_STREAM = { width: 320, height: 180, framerate: 10, bitrate: 140 } as const;

export function createStreamChannel({ deps, meeting, meetingApi, log, ignoreFailure }: CustomStreamCore) {
  let sdk: RtcWebSdk | null = null;

  async function loadSdk(): Promise<RtcWebSdk> {
    sdk ??= await deps.loadSdk();
    sdk.enableLogUpload();
    sdk.setLogLevel(1);
    return sdk;
  }

  async function tokenFor(uid: number): Promise<string> {
    const answer = await meetingApi.getAgoraToken({ meetingId: meeting.meetingId(), agoraUids: [uid] });
    const token = answer.data.data.agoraTokenList.find((item) => Number(item.uid) === uid)?.token;
    if (!token) throw new Error(`no RTC token for uid ${uid}`);
    return token;
  }

  /** The entry's share uid: kept from an earlier start, else a fresh one from the service. */
  async function uidOf(entry: SharedEntry): Promise<number> {
    if (entry.uid !== undefined) return entry.uid;
    const answer = await meetingApi.getScreenShareAgoraId(meeting.meetingId());
    const uid = Number(answer.data.data);
    if (!Number.isSafeInteger(uid) || uid <= 0) throw new Error(`the service handed out no share uid: ${String(answer.data.data)}`);
    log('getAgoraUid.CustomStream', { uid });
    entry.uid = uid;
    return uid;
  }

  async function joinChannel(web: RtcWebSdk, entry: SharedEntry, uid: number): Promise<RtcWebClient> {
    const client = web.createClient({ mode: 'rtc', codec: 'h264' });
    entry.RTC = client;
    await client.setRemoteDefaultVideoStreamType(1).catch(ignoreFailure('client.setRemoteDefaultVideoStreamType'));
    try {
      client.setLowStreamParameter({ ...LOW_STREAM });
    } catch (error) {
      ignoreFailure('client.setLowStreamParameter')(error);
    }
    client.enableDualStream().then(() => log('client.enableDualStream', { ok: true }), ignoreFailure('client.enableDualStream'));
    await client.join(meeting.appId(), meeting.meetingNumber(), await tokenFor(uid), uid);
    client.on('token-privilege-will-expire', () => {
      if (entry.RTC !== client || entry.uid === undefined) return;
      tokenFor(entry.uid)
        .then((token) => client.renewToken(token))
        .catch(ignoreFailure('client.renewToken'));
    });
    return client;
  }

  /** Out of the channel, each step whatever the one before did; then the captured tracks end. */
  async function leaveChannel(entry: SharedEntry): Promise<void> {
    const client = entry.RTC;
    if (client) {
      await client.disableDualStream().catch(ignoreFailure('client.disableDualStream'));
      await client.unpublish().catch(ignoreFailure('client.unpublish'));
      await client.leave().catch(ignoreFailure('client.leave'));
      entry.RTC = null;
    }
    for (const stream of entry.streams) for (const track of stream.getTracks()) track.stop();
    entry.streams = [];
  }

  return {
    /** The entry's client joined under its share uid. */
    async join(entry: SharedEntry): Promise<{ web: RtcWebSdk; uid: number; client: RtcWebClient }> {
      const web = await loadSdk();
      const uid = await uidOf(entry);
      return { web, uid, client: await joinChannel(web, entry, uid) };
    },
    leaveChannel,
    disableLogUpload: (): void => sdk?.disableLogUpload(),
  };
}

export type StreamChannel = ReturnType<typeof createStreamChannel>;
