/*
 * Starts one service for the whole run and checks it from outside: tokens through the HTTP
 * endpoint and verifyRtcToken, the signalling hub through real WebSockets. Setup signs in and
 * opens meeting 55 on a single channel, which yields the signer that the hub tests use for their
 * own tokens. A hub test sends frames by hand, waits for a reply by its type, and compares it or
 * the collected frame history. The tests share that channel, so members and pushes left behind by
 * one can break the exact lists another expects.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestService, type TestService } from '../test-support.js';
import { serviceSettings } from '../settings.js';
import type { HubFrame } from '../../src/platform/rtc/protocol.js';
import { startRtmpReceiver } from '../../tests/e2e/rtmp-receiver.js';
import { openTestChannel } from './test-channel.js';
import { verifyRtcToken } from './token.js';

const CHANNEL = '88000001';
const APP_ID = serviceSettings.rtcAppId;
const state = { audioMuted: false, videoMuted: false, videoEnabled: true };

let test: TestService;
let accessToken = '';

/** A hub socket that keeps every frame it received. */
async function member() {
  // Only the first match is replaced, so http becomes ws and an https address would become wss.
  const socket = new WebSocket(test.service.url.replace('http', 'ws') + '/rtc/hub');
  const frames: HubFrame[] = [];
  // Collecting starts before the socket opens, so no early frame is missed.
  socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString()) as HubFrame));
  await new Promise((resolve) => socket.once('open', resolve));
  // Polls the kept frames every 20 ms, up to 250 times (5 seconds), and returns the first of that
  // type at or after index from. A found frame is not consumed: asking twice for one type with
  // from at 0 gives the same old frame, so a test expecting a repeat must pass the history length
  // it noted earlier.
  const next = async <T extends HubFrame['t']>(type: T, from = 0): Promise<Extract<HubFrame, { t: T }>> => {
    for (let waited = 0; waited < 5000; waited += 20) {
      const found = frames.slice(from).find((frame) => frame.t === type);
      if (found) return found as Extract<HubFrame, { t: T }>;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`no ${type} frame`);
  };
  return { socket, frames, next, send: (frame: unknown) => socket.send(JSON.stringify(frame)) };
}

/**
 * Filled in beforeAll, which runs after the it.each tables are built. Tables must therefore not
 * call it directly; the ones that need a token wrap the call in a function.
 */
let token: (uid: number, lifetimeMs?: number, channel?: string) => string;
let SECRET = '';

beforeAll(async () => {
  test = await startTestService();
  accessToken = (await test.signIn(10001)).access_token;
  // Registers meeting 55, which the endpoint tests below ask for; 56 stays unregistered and serves
  // as the unknown meeting.
  token = await openTestChannel(test, 55, CHANNEL);
  SECRET = test.secrets.rtcTokenSecret;
});
afterAll(() => test.close());

describe('RTC tokens', () => {
  it('are issued for each uid of a known meeting to a signed-in caller, and bind App ID, channel and uid', async () => {
    const { body } = await test.call<{ agoraTokenList: { uid: number; token: string }[] }>('/meeting/v3/info/getAgoraToken', {
      token: accessToken,
      body: { meetingId: 55, agoraUids: [7, 1910000001] },
    });
    expect(body.data.agoraTokenList.map((entry) => entry.uid)).toEqual([7, 1910000001]);
    const [first] = body.data.agoraTokenList;
    expect(verifyRtcToken(SECRET, first?.token, { appId: APP_ID, channel: CHANNEL, uid: 7 }, Date.now()).ok).toBe(true);
    // A wrong uid is reported as a mismatch, which verifyRtcToken tests before the expiry.
    expect(verifyRtcToken(SECRET, first?.token, { appId: APP_ID, channel: CHANNEL, uid: 8 }, Date.now())).toEqual({ ok: false, reason: 'mismatch' });
    // 86,401,000 ms is 24 hours and one second, so this fails if the endpoint issues tokens that
    // live longer than that. The expected fields must match here, or the answer would be mismatch
    // instead of expired.
    expect(verifyRtcToken(SECRET, first?.token, { appId: APP_ID, channel: CHANNEL, uid: 7 }, Date.now() + 86_401_000)).toEqual({
      ok: false,
      reason: 'expired',
    });
    // The signature is compared before the payload is read, so a wrong secret gives this reason
    // whatever the grant holds.
    expect(verifyRtcToken('another secret', first?.token, { appId: APP_ID, channel: CHANNEL, uid: 7 }, Date.now())).toEqual({
      ok: false,
      reason: 'signature',
    });
  });

  it.each([
    ['no access token', undefined, { meetingId: 55, agoraUids: [7] }, 100001],
    ['an unknown meeting', 'signed', { meetingId: 56, agoraUids: [7] }, 404],
    ['a uid of 0', 'signed', { meetingId: 55, agoraUids: [0] }, 400],
    ['no uids', 'signed', { meetingId: 55, agoraUids: [] }, 400],
  ])('are refused for %s', async (_case, signed, body, code) => {
    // The word in the table is just a flag: accessToken was still empty when the table was built,
    // so it is read here.
    const answer = await test.call('/meeting/v3/info/getAgoraToken', { token: signed ? accessToken : undefined, body });
    expect(answer.body.resultCode).toBe(code);
  });
});

describe('the signalling hub', () => {
  // Each override is a function, called once setup has made the signer. The forged case swaps the
  // last four characters for four others, keeping the signature's length, so it gets past the
  // length check and fails in the byte comparison.
  it.each([
    ['another App ID', () => ({ appId: 'x'.repeat(32), token: token(1) }), 101],
    ['a token of another uid', () => ({ token: token(2) }), 110],
    ['a token of another channel', () => ({ token: token(1, 60_000, '99') }), 110],
    ['an expired token', () => ({ token: token(1, -1000) }), 109],
    ['a forged token', () => ({ token: `${token(1).slice(0, -4)}AAAA` }), 110],
  ])('refuses a join with %s', async (_case, override, code) => {
    const one = await member();
    // The override is spread last so that it replaces the valid App ID or adds the token under
    // test.
    one.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 1, role: 1, state, ...override() });
    expect((await one.next('refused')).code).toBe(code);
    one.socket.close();
  });

  it('announces members and states stamped with the sender, keeps the audience and feedless members from the media server, and tells when one goes', async () => {
    const a = await member();
    const b = await member();
    a.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 11, token: token(11), role: 1, state });
    // The list leaves out the joiner itself, and is empty only if earlier tests left nobody in the
    // channel.
    expect((await a.next('joined')).members).toEqual([]);
    b.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 12, token: token(12), role: 2, state, receives: true });
    // Member 11 sent no receives field, so this also fixes its default as true.
    expect((await b.next('joined')).members).toEqual([{ uid: 11, role: 1, state, receives: true, feed: null }]);
    expect((await a.next('member')).member).toEqual({ uid: 12, role: 2, state, receives: true, feed: null });

    // The audience publishes nothing, and a member without a feed has nothing to take.
    b.send({ t: 'publish', sdp: 'v=0', dual: false });
    expect(await b.next('unsubscribed')).toEqual({ t: 'unsubscribed', uid: 0, reason: 'the audience does not publish' });
    // One unsubscribed frame is already in the history; searching from here skips it.
    const seen = b.frames.length;
    b.send({ t: 'subscribe', uid: 11, audio: true, video: true, type: 0 });
    expect(await b.next('unsubscribed', seen)).toEqual({ t: 'unsubscribed', uid: 11, reason: 'no such feed' });

    // A sender cannot pass itself off as another member.
    b.send({ t: 'state', state: { audioMuted: true, uid: 11 } });
    // The update is partial: audioMuted changes, the two other fields keep their joined values,
    // and the uid placed inside the state is dropped in favour of the sender's 12.
    expect(await a.next('state')).toEqual({ t: 'state', uid: 12, state: { ...state, audioMuted: true } });

    b.socket.close();
    expect(await a.next('gone')).toEqual({ t: 'gone', uid: 12, reason: 1 });
    a.send({ t: 'leave' });
    await a.next('left');
    a.socket.close();
  });

  it('keeps one push state per address: 1 then 2 once the RTMP server takes it, a second add harmless, removal back to 0, and the owner leaving ends it', async () => {
    const [receiver, second] = await Promise.all([startRtmpReceiver(), startRtmpReceiver('second')]);
    const a = await member();
    a.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 21, token: token(21), role: 1, state });
    await a.next('joined');
    const url = receiver.url;
    a.send({ t: 'addUrl', url, transcoding: true });
    // Read in the same turn as the send, so no reply can have been counted yet.
    const pushing = a.frames.length;
    await a.next('published', pushing);
    const states = () => a.frames.filter((frame) => frame.t === 'rtmp').map((frame) => (frame as { state: number }).state);
    // Checked as soon as published arrives, so state 2 has to be sent before it.
    expect(states()).toEqual([1, 2]);
    const status = await test.call<unknown[]>(`/__test/rtc/push/${CHANNEL}`);
    expect(status.body.data).toEqual([{ url, uid: 21, state: 2, transcoding: true }]);

    a.send({ t: 'addUrl', url, transcoding: true });
    await a.next('published', a.frames.length);
    // The second add repeats state 2 without a new 1 before it: the running push is reported, not
    // restarted.
    expect(states()).toEqual([1, 2, 2]);
    a.send({ t: 'removeUrl', url });
    await a.next('unpublished');
    expect(states()).toEqual([1, 2, 2, 0]);
    expect(await receiver.ended).toBe(0);

    const beforeRefusal = a.frames.length;
    a.send({ t: 'addUrl', url: 'http://not-rtmp', transcoding: false });
    await a.next('rtmp', beforeRefusal);
    // An address of the wrong scheme ends in state 4, and this refusal must be the latest frame at
    // that moment.
    expect(a.frames.at(-1)).toEqual({ t: 'rtmp', url: 'http://not-rtmp', state: 4, code: 1 });

    a.send({ t: 'addUrl', url: second.url, transcoding: true });
    await a.next('published', a.frames.length);
    // Closes without a removeUrl, so the push can end only because its owner went.
    a.socket.close();
    // The hub learns of the close on its own time.
    await vi.waitFor(async () => expect((await test.call<unknown[]>(`/__test/rtc/push/${CHANNEL}`)).body.data).toEqual([]), { timeout: 10_000 });
    expect(await second.ended).toBe(0);
  });

  it('reports a failed push with the reason from the pipeline: nothing listening is a connection time-out', async () => {
    const a = await member();
    a.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 22, token: token(22), role: 1, state });
    await a.next('joined');
    a.send({ t: 'addUrl', url: 'rtmp://127.0.0.1:9/live/nobody', transcoding: false });
    expect(await a.next('published')).toEqual({ t: 'published', url: 'rtmp://127.0.0.1:9/live/nobody', error: 3 });
    // This push is really attempted, so state 1 comes before the failure, and published still
    // arrives as the closing answer, carrying the error.
    expect(a.frames.filter((frame) => frame.t === 'rtmp').map((frame) => (frame as { state: number }).state)).toEqual([1, 4]);
    a.socket.close();
  });

  it("leaves a push to the member that started it: another member's add only learns its state, its remove is ignored", async () => {
    const owner = await member();
    const other = await member();
    owner.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 41, token: token(41), role: 1, state });
    other.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 42, token: token(42), role: 1, state });
    await Promise.all([owner.next('joined'), other.next('joined')]);
    const url = (await startRtmpReceiver('owned')).url;
    owner.send({ t: 'addUrl', url, transcoding: false });
    await owner.next('published');

    other.send({ t: 'addUrl', url, transcoding: false });
    await other.next('published');
    // Exactly one frame: the states sent while the owner's push was starting did not reach this
    // member, and its own add returned the current state 2.
    expect(other.frames.filter((frame) => frame.t === 'rtmp')).toEqual([{ t: 'rtmp', url, state: 2, code: 0 }]);
    other.send({ t: 'removeUrl', url });
    // Frames are handled in order: once this one is answered, the remove before it was handled too.
    other.send({ t: 'transcoding', config: {} });
    await other.next('transcodingUpdated');
    expect(other.frames.some((frame) => frame.t === 'unpublished')).toBe(false);
    expect((await test.call<unknown[]>(`/__test/rtc/push/${CHANNEL}`)).body.data).toEqual([{ url, uid: 41, state: 2, transcoding: false }]);

    // The other member leaving does not end the push; the owner's remove does.
    other.socket.close();
    // Waiting for gone makes sure the hub has handled the departure before the owner removes the
    // push; otherwise the removal could hide a push that the departure had ended.
    await owner.next('gone');
    owner.send({ t: 'removeUrl', url });
    await owner.next('unpublished');
    expect((await test.call<unknown[]>(`/__test/rtc/push/${CHANNEL}`)).body.data).toEqual([]);
    owner.socket.close();
  });

  it('warns before the token expires, keeps a member that renews, and drops one that does not', async () => {
    const renewing = await member();
    const lapsing = await member();
    // The warning comes halfway; the second half leaves room for both renewals on a busy machine.
    const lifetimeMs = 3000;
    renewing.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 31, token: token(31, lifetimeMs), role: 1, state });
    lapsing.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: 32, token: token(32, lifetimeMs), role: 1, state });
    await renewing.next('tokenWillExpire');
    // A token for uid 32 is refused with 110 but does not cost member 31 its place, as the
    // successful renewal after it shows.
    renewing.send({ t: 'renew', token: token(32) });
    expect((await renewing.next('renewed')).code).toBe(110);
    // Without this mark the next wait would find the refused renewal again and read 110.
    const afterRefusal = renewing.frames.length;
    renewing.send({ t: 'renew', token: token(31) });
    expect((await renewing.next('renewed', afterRefusal)).code).toBe(0);
    await lapsing.next('tokenExpired');
    expect(await renewing.next('gone')).toEqual({ t: 'gone', uid: 32, reason: 1 });
    // Token 31 was signed just before token 32 with the same lifetime, so its first deadline has
    // passed too. The extra 700 ms gives a deadline that renewal failed to cancel time to drop the
    // member before the list is read.
    await new Promise((resolve) => setTimeout(resolve, 700));
    const members = await test.call<{ uid: number }[]>(`/__test/rtc/members/${CHANNEL}`);
    expect(members.body.data.map((entry) => entry.uid)).toEqual([31]);
    renewing.socket.close();
    lapsing.socket.close();
  });
});
