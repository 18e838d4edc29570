// Rogue clients on the hub's socket against a running meeting: only what the service admitted reaches the
// media server, and the service's removals reach it at once.
import { statSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { MeetingInfo } from '../../src/core/api/types.js';
import type { HubFrame as Frame } from '../../src/platform/rtc/protocol.js';
import { personalNumberOf, seedMeetingNumbers } from '../meetings/seed.js';
import { joinAs } from '../meetings/test-join.js';
import { SECRETS_FILE, serviceSettings } from '../settings.js';
import { startTestService, type TestService } from '../test-support.js';
import { signRtcToken } from './token.js';

const APP_ID = serviceSettings.rtcAppId;
// The keys this repository once shipped: nobody may sign with them.
const FORMERLY_COMMITTED = ['Zq8vN3wX1kLm5Rt7Yp2Hs9Dg4Fb6Jc0A', 'P4hklNlfQ3g0z_dGdWN2mE4MT6qDF1mO'];
const PRESIDER = 10002;
const MEMBER = 10001;
const OTHER = 10003;
/**
 * Sent with each join, and again by `dropped` as a harmless probe.
 */
const state = { audioMuted: false, videoMuted: false, videoEnabled: true };

let t: TestService;
let meeting: MeetingInfo;
/**
 * Sign-in tokens by user id, for the HTTP routes; the media tokens that open a channel come from
 * `admitted`.
 */
const tokens: Record<number, string> = {};

beforeAll(async () => {
  t = await startTestService();
  for (const id of [PRESIDER, MEMBER, OTHER]) tokens[id] = (await t.signIn(id)).access_token;
  // Shared by most tests here: its `id` goes to the HTTP routes, while its `meetingNumber` names
  // the channel at the hub.
  meeting = (await t.call<MeetingInfo>(`/meeting/v3/info/queryInfoByMeetingNumber/${seedMeetingNumbers.running}`, { token: tokens[PRESIDER] })).body.data;
});
afterAll(() => t.close());

/**
 * Connects without joining anything. Frames are kept from the start, so a test can look for one
 * that arrived before it began to wait.
 */
async function socket() {
  const ws = new WebSocket(`${t.service.url.replace('http', 'ws')}/rtc/hub`);
  const frames: Frame[] = [];
  ws.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve) => ws.once('open', resolve));
  // Finds the first frame of a type at or after index `from`, looking again every 10 ms until the
  // time is up, then throws. Nothing is consumed: two calls with the same `from` return the same
  // frame, so a caller that wants a newer one must pass the current length.
  const next = async <T extends Frame['t']>(type: T, from = 0, within = 5000): Promise<Extract<Frame, { t: T }>> => {
    const until = Date.now() + within;
    while (Date.now() < until) {
      const found = frames.slice(from).find((frame) => frame.t === type);
      if (found) return found as Extract<Frame, { t: T }>;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`no ${type} frame within ${within} ms`);
  };
  return { ws, frames, next, send: (frame: unknown) => ws.send(JSON.stringify(frame)) };
}

/** A dropped member's socket: the hub takes nothing from it any more. */
async function dropped(member: Awaited<ReturnType<typeof socket>>, within = 1000): Promise<void> {
  const until = Date.now() + within;
  for (;;) {
    // Taken before the probe is sent, so a refusal from an earlier round does not count as its
    // answer.
    const from = member.frames.length;
    member.send({ t: 'state', state });
    // Silence for 200 ms becomes undefined rather than an error, since a member that is still in
    // the channel may get no refusal; the loop then probes again.
    const answer = await member.next('refused', from, 200).catch(() => undefined);
    // Only this code ends the wait; a refusal with another one leads to a further probe.
    if (answer?.code === 113) return;
    // Looked at only after a probe, so the wait can run over by one probe: with 1000 ms, one begun
    // at 990 may last until about 1190.
    if (Date.now() > until) throw new Error(`still in the channel after ${within} ms`);
  }
}

/** The meeting page's road: uids, the join, a token for the camera uid. */
async function admitted(userId: number, meetingId = meeting.id) {
  // The default meeting is read at each call, not when the function is defined, so it is already
  // set by the time tests run.
  const joined = await joinAs(t, meetingId, userId, tokens[userId]!);
  expect(joined.resultCode).toBe(1);
  // Asked for the camera uid alone, so tests enter the hub with `uids.camera`; the token is bound
  // to that uid.
  const answer = await t.call<{ agoraTokenList: { token: string }[] }>('/meeting/v3/info/getAgoraToken', {
    token: tokens[userId],
    body: { meetingId, agoraUids: [joined.uids.camera] },
  });
  return { uids: joined.uids, token: answer.body.data.agoraTokenList[0]!.token };
}

/**
 * Sends the join and returns without waiting for the verdict, so it also serves tests that expect
 * a refusal. `joinedHub` adds the wait for success.
 */
async function inHub(channel: string, uid: number, token: string, role: 1 | 2 = 1) {
  const member = await socket();
  member.send({ t: 'join', appId: APP_ID, channel, uid, token, role, state });
  return member;
}

async function joinedHub(channel: string, uid: number, token: string, role: 1 | 2 = 1) {
  const member = await inHub(channel, uid, token, role);
  await member.next('joined');
  return member;
}

/**
 * Read from the service through its test route, so it shows who is in the channel whatever the
 * clients believe.
 */
const membersOf = async (channel: string) => (await t.call<{ uid: number }[]>(`/__test/rtc/members/${channel}`)).body.data.map((entry) => entry.uid);

describe('media tokens', () => {
  it('are signed with a key made in the data folder, readable by the service only, none of the committed ones', () => {
    const file = path.join(t.dataDir, SECRETS_FILE);
    // The mask drops the file-type bits and keeps the permissions: 0o100600 becomes 0o600, read
    // and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    for (const value of FORMERLY_COMMITTED) expect(text).not.toContain(value);
    // With separate keys, a signature made for one kind of token does not hold for the other.
    expect(t.secrets.rtcTokenSecret).not.toBe(t.secrets.uploadTokenSecret);
  });

  it('open the channel only to a member the service admitted, with that uid', async () => {
    const { uids, token } = await admitted(MEMBER);
    // Matches the admitted member in every field, so each attempt below fails only through what it
    // changes.
    const grant = { appId: APP_ID, channel: meeting.meetingNumber, uid: uids.camera, meetingId: meeting.id, userId: MEMBER, expiresAt: Date.now() + 60_000 };
    for (const secret of FORMERLY_COMMITTED) {
      const forged = await inHub(meeting.meetingNumber, uids.camera, signRtcToken(secret, grant));
      expect((await forged.next('refused')).code).toBe(110);
      forged.ws.close();
    }
    // Well signed, but for a user who is not in the meeting, or a uid that is not the member's.
    const outsider = await inHub(meeting.meetingNumber, 4242, signRtcToken(t.secrets.rtcTokenSecret, { ...grant, uid: 4242, userId: OTHER }));
    // The code is the same as for a wrong key; the reason shows that the signature passed and the
    // admission was what failed.
    expect(await outsider.next('refused')).toMatchObject({ code: 110, reason: 'not admitted to the meeting' });
    outsider.ws.close();
    // The refused attempts used this same uid, so this also shows that they do not block its
    // rightful holder.
    const real = await joinedHub(meeting.meetingNumber, uids.camera, token);
    real.ws.close();
  });

  it('admit a guest the service admitted to the meeting', async () => {
    const guest = (await t.signIn(10011, true)).access_token;
    const asGuest = <T>(route: string, body?: unknown) => t.call<T>(route, { token: guest, body });
    const camera = (await asGuest<number>(`/meeting/guest/user/getAgoraUserId/${meeting.id}`)).body.data;
    const share = (await asGuest<number>(`/meeting/guest/v3/user/getShareScreenAgoraUserId/${meeting.id}`)).body.data;
    // Camera and microphone share one uid; the shared screen has its own.
    const joinBody = { meetingId: meeting.id, joinUser: { userId: '10011', userName: 'guest' }, cameraUid: camera, micUid: camera, shareScreenUid: share };
    expect((await asGuest('/meeting/guest/v4/info/joinMeeting', joinBody)).body.resultCode).toBe(1);
    const answer = await asGuest<{ agoraTokenList: { token: string }[] }>('/meeting/v3/info/getAgoraToken', { meetingId: meeting.id, agoraUids: [camera] });
    const joined = await joinedHub(meeting.meetingNumber, camera, answer.body.data.agoraTokenList[0]!.token, 2);
    // The meeting is shared with the tests below, so the guest must not stay in it.
    await asGuest(`/meeting/guest/v2/info/leaveMeeting/${meeting.id}/10011`);
    joined.ws.close();
  });
});

describe('revocation', () => {
  it('takes a removed member out of the channel at once, and its token opens nothing after', async () => {
    const presider = await admitted(PRESIDER);
    const member = await admitted(MEMBER);
    // The presider stays in the channel as a witness, to receive the `gone` frame for the removed
    // member.
    const host = await joinedHub(meeting.meetingNumber, presider.uids.camera, presider.token);
    const removed = await joinedHub(meeting.meetingNumber, member.uids.camera, member.token);
    // Taken before the request, so the limit of one second covers the hang-up, the refused probe
    // and the notice to the host together.
    const removedAt = Date.now();
    await t.call('/meeting/v3/info/hangUpUser', { token: tokens[PRESIDER], body: { meetingId: meeting.id, user: { userId: String(MEMBER) } } });
    await dropped(removed);
    expect(await host.next('gone', 0, 1000)).toMatchObject({ uid: member.uids.camera });
    expect(Date.now() - removedAt).toBeLessThan(1000);
    expect(await membersOf(meeting.meetingNumber)).not.toContain(member.uids.camera);
    // The same token opened the channel a moment ago; only the admission behind it has changed.
    const again = await inHub(meeting.meetingNumber, member.uids.camera, member.token);
    expect((await again.next('refused')).code).toBe(110);
    for (const open of [host, removed, again]) open.ws.close();
  });

  it('takes a blacklisted member out, and lets it back only when the host takes it off the list', async () => {
    const other = await admitted(OTHER);
    const listed = await joinedHub(meeting.meetingNumber, other.uids.camera, other.token);
    const limit = { meetingId: meeting.id, limitUser: { userId: String(OTHER) } };
    await t.call('/meeting/v3/info/addJoinLimitUser', { token: tokens[PRESIDER], body: limit });
    await dropped(listed);
    const again = await inHub(meeting.meetingNumber, other.uids.camera, other.token);
    expect((await again.next('refused')).code).toBe(110);
    await t.call('/meeting/v3/info/removeJoinLimitUser', { token: tokens[PRESIDER], body: limit });
    // Neither a new join nor a new token is needed: the old one works again once the limit is
    // lifted.
    const back = await joinedHub(meeting.meetingNumber, other.uids.camera, other.token);
    for (const open of [listed, again, back]) open.ws.close();
  });

  it('ends every member’s media with the meeting; a token of it opens nothing in the room’s next meeting', async () => {
    // A personal room keeps its number from one meeting to the next, so both meetings below use
    // the same channel name. It also leaves the shared meeting running for the other tests.
    const number = personalNumberOf(MEMBER);
    const create = () =>
      t.call<MeetingInfo>('/meeting/v3/info/create', {
        token: tokens[MEMBER],
        body: { meetingNumber: number, beginTime: Date.now(), endTime: Date.now() + 1_800_000, meetingType: 'now', meetingModel: 'video_comm', createFrom: 'video_comm', name: 'next', publicType: 1 },
      });
    const first = (await create()).body.data;
    const host = await admitted(MEMBER, first.id);
    const guest = await admitted(OTHER, first.id);
    const sockets = [await joinedHub(number, host.uids.camera, host.token), await joinedHub(number, guest.uids.camera, guest.token)];
    await t.call(`/meeting/v2/info/hangUpMeeting/${first.id}`, { token: tokens[MEMBER] });
    // Includes the host who ended the meeting; the probes run side by side, so each socket has its
    // own time limit.
    await Promise.all(sockets.map((open) => dropped(open)));
    expect(await membersOf(number)).toEqual([]);

    const next = (await create()).body.data;
    // Without a new id, the refusals below would say nothing about tokens being tied to one
    // meeting.
    expect(next.id).not.toBe(first.id);
    const stale = await inHub(number, guest.uids.camera, guest.token);
    expect((await stale.next('refused')).code).toBe(110);
    // Admitted to the new meeting, the member's uid opens it only under a token of that meeting.
    const fresh = await admitted(OTHER, next.id);
    // Leaves out `meetingId`, the single field in which the two tokens below differ: the ended
    // meeting's id is refused, the new one's is let in.
    const grant = { appId: APP_ID, channel: number, uid: fresh.uids.camera, userId: OTHER, expiresAt: Date.now() + 60_000 };
    const ofEnded = await inHub(number, fresh.uids.camera, signRtcToken(t.secrets.rtcTokenSecret, { ...grant, meetingId: first.id }));
    expect((await ofEnded.next('refused')).code).toBe(110);
    const ofNext = await joinedHub(number, fresh.uids.camera, signRtcToken(t.secrets.rtcTokenSecret, { ...grant, meetingId: next.id }));
    for (const open of [...sockets, stale, ofEnded, ofNext]) open.ws.close();
  });
});

describe('roles at the media server', () => {
  it('lets an audience member publish nothing and no member but the presider push or lay out the mix', async () => {
    await t.call('/meeting/v3/info/changeUserRole', { token: tokens[PRESIDER], body: { meetingId: meeting.id, roleType: 'audience', user: { userId: String(OTHER) } } });
    const audience = await admitted(OTHER);
    // The hub join claims role 1 although the service has made this user audience, and the `role`
    // frame claims it once more; neither may count.
    const rogue = await joinedHub(meeting.meetingNumber, audience.uids.camera, audience.token, 1);
    rogue.send({ t: 'role', role: 1 });
    rogue.send({ t: 'publish', sdp: 'v=0\r\n', dual: false, seq: 1 });
    // The refusal to publish comes as an `unsubscribed` frame with uid 0, not as `refused`.
    expect(await rogue.next('unsubscribed')).toMatchObject({ uid: 0, reason: 'the audience does not publish' });
    rogue.send({ t: 'addUrl', url: 'rtmp://127.0.0.1:9/live/x', transcoding: true });
    expect(await rogue.next('rtmp')).toMatchObject({ state: 4, code: 8 });
    rogue.send({ t: 'transcoding', config: { width: 2, height: 2, transcodingUsers: [] } });
    // The absence of a frame cannot be awaited, so the hub gets 200 ms in which a
    // `transcodingUpdated` could still arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(rogue.frames.some((frame) => frame.t === 'transcodingUpdated')).toBe(false);
    rogue.ws.close();
  });

  it('holds a presider to a few pushes at once', async () => {
    const presider = await admitted(PRESIDER);
    const host = await joinedHub(meeting.meetingNumber, presider.uids.camera, presider.token);
    // Each push has its own address, which is what tells their answers apart below.
    for (let at = 0; at < 4; at += 1) host.send({ t: 'addUrl', url: `rtmp://127.0.0.1:9/live/${at}`, transcoding: false, failWith: 3 });
    await host.next('rtmp');
    const until = Date.now() + 2000;
    while (host.frames.filter((frame) => frame.t === 'rtmp').length < 4 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10));
    const firstStates = new Map<string, number>();
    // Later states of the same address are ignored. The map keeps insertion order, so the values
    // stand in the order in which the addresses were first answered.
    for (const frame of host.frames) if (frame.t === 'rtmp' && !firstStates.has(frame.url)) firstStates.set(frame.url, frame.state);
    // Three pushes start with state 1; the fourth gets 4 at once, the state the audience member's
    // push got in the test above.
    expect([...firstStates.values()]).toEqual([1, 1, 1, 4]);
    host.ws.close();
  });
});
