// Two members of the running demo meeting speak the hub's protocol by hand from their pages (a plain
// WebSocket and RTCPeerConnection, none of the client's code): the host's microphone ban silences the
// member at the other's end, and the host's removal takes its feed off the media server at once.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceSettings } from '../../service/settings.js';
import { startClient, startLocalService, waitFor, type Client } from './harness.js';
import { postToService } from './rtc-support.js';

const MEETING_NUMBER = '100000002';
const PRESIDER = 10002;
const MEMBER = 10001;

let service: Awaited<ReturnType<typeof startLocalService>>;
let clients: Client[] = [];
let hostPage: Page;
let memberPage: Page;
let meetingId = '';
/**
 * Access tokens by user id, filled before any call is made, since callAs reads the caller's token
 * from here.
 */
const sessions: Record<number, string> = {};

/**
 * Calls the service as one user and unwraps the envelope. A result code other than 1 throws with
 * the route and message, so a refused ban or removal fails at the call itself and not later as a
 * timeout.
 */
async function callAs<T>(userId: number, method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${service.url}${route}`, {
    method,
    headers: { 'access-token': sessions[userId]!, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { resultCode: number; resultMsg: string; data: T };
  if (envelope.resultCode !== 1) throw new Error(`${route}: ${envelope.resultCode} ${envelope.resultMsg}`);
  return envelope.data;
}

/** The service's road for one member: uids, the join, a token for the camera uid. */
async function admit(userId: number): Promise<{ uid: number; token: string; shareUid: number }> {
  // The uids come first because the join request carries them. The camera uid serves as the
  // microphone uid too, so one feed holds both picture and sound; the share has a uid of its own.
  const uid = await callAs<number>(userId, 'GET', `/meeting/user/getAgoraUserId/${meetingId}`);
  const shareUid = await callAs<number>(userId, 'GET', `/meeting/v3/user/getShareScreenAgoraUserId/${meetingId}`);
  await callAs(userId, 'POST', '/meeting/v4/info/joinMeeting', {
    meetingId,
    joinUser: { userId: String(userId), userName: `member ${userId}`, userType: 17 },
    cameraUid: uid,
    micUid: uid,
    shareScreenUid: shareUid,
    deviceId: `raw-${userId}`,
  });
  const tokens = await callAs<{ agoraTokenList: { token: string }[] }>(userId, 'POST', '/meeting/v3/info/getAgoraToken', { meetingId, agoraUids: [uid] });
  return { uid, token: tokens.agoraTokenList[0]!.token, shareUid };
}

/**
 * Asks for a token for another uid of a user who has already joined, without a second join; the
 * share needs this because admit requests a token for the camera uid alone.
 */
async function tokenFor(userId: number, uid: number): Promise<string> {
  return (await callAs<{ agoraTokenList: { token: string }[] }>(userId, 'POST', '/meeting/v3/info/getAgoraToken', { meetingId, agoraUids: [uid] })).agoraTokenList[0]!.token;
}

type RawWindow = Window & {
  __raw: { frames: { t: string; uid?: number }[]; audioPackets(): Promise<number> };
};

/**
 * Joins the hub from the page by hand, publishes the fake camera and microphone, and, given `from`,
 * takes that member's feed once the hub announces it.
 */
function joinByHand(page: Page, member: { uid: number; token: string }, from?: number): Promise<void> {
  return page.evaluate(
    async ({ hub, appId, channel, uid, token, from }) => {
      // Frames are only ever appended, in order of arrival. A search therefore also finds a frame
      // that came before anyone asked for it, and the tests can read the history afterwards.
      const frames: { t: string; uid?: number; sdp?: string; seq?: number; feed?: unknown; members?: { uid: number; feed: unknown }[] }[] = [];
      const socket = new WebSocket(hub);
      const send = (frame: unknown) => socket.send(JSON.stringify(frame));
      // Looks through all frames so far every 20 ms and returns the first match, or rejects after
      // 20 seconds.
      const next = (match: (frame: (typeof frames)[number]) => boolean) =>
        new Promise<(typeof frames)[number]>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no frame')), 20_000);
          const look = () => {
            const found = frames.find(match);
            if (found) {
              clearTimeout(timer);
              resolve(found);
            } else setTimeout(look, 20);
          };
          look();
        });
      socket.onmessage = (event) => frames.push(JSON.parse(String(event.data)));
      await new Promise((resolve) => (socket.onopen = resolve));
      const state = { audioMuted: false, videoMuted: false, videoEnabled: true };
      send({ t: 'join', appId, channel, uid, token, role: 1, state, receives: true });
      // Waiting for either reply makes a refusal fail at once instead of after the timeout. The
      // last test relies on the error text thrown here.
      const joined = await next((frame) => frame.t === 'joined' || frame.t === 'refused');
      if (joined.t !== 'joined') throw new Error('refused');

      const publisher = new RTCPeerConnection();
      const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
      // Both tracks are added before the offer is created, so a single offer describes picture and
      // sound.
      for (const track of media.getTracks()) publisher.addTransceiver(track, { direction: 'sendonly' });
      // Set before the local description, which starts the gathering of candidates. Uid 0 stands
      // for the page's own publishing connection, while the subscription below sends the other
      // member's uid; a null candidate marks the end.
      publisher.onicecandidate = (event) => send({ t: 'ice', uid: 0, seq: 1, c: event.candidate ? event.candidate.toJSON() : null });
      await publisher.setLocalDescription(await publisher.createOffer());
      send({ t: 'publish', sdp: publisher.localDescription!.sdp, dual: false, seq: 1 });
      const answer = await next((frame) => frame.t === 'publisherAnswer');
      await publisher.setRemoteDescription({ type: 'answer', sdp: answer.sdp! });

      let subscriber: RTCPeerConnection | null = null;
      if (from !== undefined) {
        // The feed can be announced in two ways: by a feed frame if the member publishes after
        // this join, or in the member list of the joined frame if it was publishing already.
        // Checking only one would make the result depend on timing.
        await next((frame) => (frame.t === 'feed' && frame.uid === from && frame.feed !== null) || (frame.t === 'joined' && (frame.members ?? []).some((m) => m.uid === from && m.feed)));
        subscriber = new RTCPeerConnection();
        subscriber.onicecandidate = (event) => send({ t: 'ice', uid: from, seq: 1, c: event.candidate ? event.candidate.toJSON() : null });
        send({ t: 'subscribe', uid: from, audio: true, video: true, type: 0, seq: 1 });
        // The roles are reversed for receiving: the offer comes from the hub and the page answers
        // it.
        const offer = await next((frame) => frame.t === 'offer' && frame.uid === from);
        await subscriber.setRemoteDescription({ type: 'offer', sdp: offer.sdp! });
        await subscriber.setLocalDescription(await subscriber.createAnswer());
        send({ t: 'answer', uid: from, sdp: subscriber.localDescription!.sdp, seq: 1 });
      }
      // Set only when the whole exchange is done. A second call on the same page replaces this
      // object but closes nothing, so the member's camera feed stays up while the page joins again
      // with the share uid.
      (window as unknown as RawWindow).__raw = {
        frames,
        async audioPackets() {
          if (!subscriber) return 0;
          let packets = 0;
          // The packet counts are running totals since the connection began, so one reading says
          // nothing about the present; audioFlows compares two.
          (await subscriber.getStats()).forEach((report: { type: string; kind?: string; packetsReceived?: number }) => {
            if (report.type === 'inbound-rtp' && report.kind === 'audio') packets += report.packetsReceived ?? 0;
          });
          return packets;
        },
      };
    },
    { hub: `${service.url.replace('http', 'ws')}/rtc/hub`, appId: serviceSettings.rtcAppId, channel: MEETING_NUMBER, ...member, from },
  );
}

const audioPackets = () => hostPage.evaluate(() => (window as unknown as RawWindow).__raw.audioPackets());
/**
 * Reduced to type and uid, so the tests can compare whole objects without knowing the other fields
 * of a frame.
 */
const framesOf = (page: Page) => page.evaluate(() => (window as unknown as RawWindow).__raw.frames.map((frame) => ({ t: frame.t, uid: frame.uid })));
const publishers = async () => (await (await fetch(`${service.url}/__test/rtc/publishers/${MEETING_NUMBER}`)).json()) as { data: number[] };

/** Resolves once the host's count of the member's audio packets grows over `windowMs`, or stays put. */
async function audioFlows(windowMs = 1500): Promise<boolean> {
  // With 400 packets before and 475 after the window the audio flows; with 400 both times it has
  // stopped.
  const before = await audioPackets();
  await new Promise((resolve) => setTimeout(resolve, windowMs));
  return (await audioPackets()) > before;
}

beforeAll(async () => {
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  // The order matters: the sessions need the service, and the meeting id is looked up with the
  // presider's session.
  for (const id of [PRESIDER, MEMBER]) sessions[id] = (await postToService<{ access_token: string }>(`${service.url}/__test/session`, { userId: id })).access_token;
  meetingId = (await callAs<{ id: string }>(PRESIDER, 'GET', `/meeting/v3/info/queryInfoByMeetingNumber/${MEETING_NUMBER}`)).id;
  clients = await Promise.all([startClient(service), startClient(service)]);
  [hostPage, memberPage] = (await Promise.all(clients.map((client) => client.mainPage()))) as [Page, Page];
}, 120_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

describe('the host’s word at the media server', () => {
  // Filled by the first test and used by the two after it, which also need the connections it
  // leaves open; the tests must run in this order.
  let member: { uid: number; token: string; shareUid: number };

  it('bans a member’s microphone: its audio stops reaching the others, and comes back when lifted', async () => {
    const host = await admit(PRESIDER);
    member = await admit(MEMBER);
    // A member of the audience publishes nothing: the host makes it a guest first.
    await callAs(PRESIDER, 'POST', '/meeting/v3/info/changeUserRole', { meetingId, roleType: 'compere', user: { userId: String(MEMBER) } });
    await joinByHand(memberPage, member);
    await joinByHand(hostPage, host, member.uid);
    await waitFor(() => audioFlows(), 'the member’s audio at the host', 20_000);

    const ban = (forbidAudio: 0 | 1) => callAs(PRESIDER, 'POST', '/meeting/v3/info/setUserAudioStream', { meetingId, forbidAudio, user: { userId: String(MEMBER) } });
    await ban(1);
    // The member's own client is not asked: the media server holds its audio back.
    await waitFor(async () => !(await audioFlows()) || undefined, 'the member’s audio to stop', 10_000);
    await ban(0);
    await waitFor(() => audioFlows(), 'the member’s audio back', 10_000);
  }, 90_000);

  it('keeps a share uid’s picture on the media server only while the service has that share', async () => {
    const share = { uid: member.shareUid, token: await tokenFor(MEMBER, member.shareUid) };
    await joinByHand(memberPage, share);
    // Seeing the share published first gives the next wait its meaning: its absence then shows
    // that it went, not that it never arrived.
    await waitFor(async () => (await publishers()).data.includes(share.uid) || undefined, 'the share uid to publish');
    // Never registered with the service: nobody is offered it, and it goes once the time to register it has passed.
    await waitFor(async () => !(await publishers()).data.includes(share.uid) || undefined, 'the unregistered share to go', 45_000);
    // The host's connection from the first test is still recording, so a feed frame for this uid
    // would be in its history.
    expect(await framesOf(hostPage)).not.toContainEqual({ t: 'feed', uid: share.uid });

    const shareBody = { meetingId, userId: String(MEMBER), cameraUid: member.uid, micUid: member.uid, appId: '219', shareScreenUid: share.uid, deviceId: 'raw' };
    // This time the share is registered before it is published, the one difference from the join
    // above.
    await callAs(MEMBER, 'POST', '/meeting/screen/startShare', shareBody);
    await joinByHand(memberPage, share);
    await waitFor(async () => (await publishers()).data.includes(share.uid) || undefined, 'the registered share to publish');
    // Offered to the others as soon as it runs.
    await waitFor(async () => (await framesOf(hostPage)).some((frame) => frame.t === 'feed' && frame.uid === share.uid) || undefined, 'the share offered to the host');
  }, 120_000);

  it('removes a member: its feed leaves the media server within a second, and its token opens nothing', async () => {
    // The camera feed has been up since the first test; without this check the wait below could
    // pass on a feed that was never there.
    expect((await publishers()).data).toContain(member.uid);
    const removedAt = Date.now();
    await callAs(PRESIDER, 'POST', '/meeting/v3/info/hangUpUser', { meetingId, user: { userId: String(MEMBER) } });
    await waitFor(async () => !(await publishers()).data.includes(member.uid) || undefined, 'the feed to go', 1000);
    // Timed from before the request, so the limit covers the service's handling of the removal as
    // well as the wait.
    expect(Date.now() - removedAt).toBeLessThan(1500);
    expect(await framesOf(hostPage)).toContainEqual({ t: 'gone', uid: member.uid });
    // The very token that joined in the first test is used again, and the error thrown in the page
    // comes back as this rejection.
    await expect(joinByHand(memberPage, member)).rejects.toThrow(/refused/);
  }, 30_000);
});
