// What the hub asks of Janus when a whole channel leaves in the same moment, against a Janus double that
// records each request with the moment it began and ended.
import { EventEmitter } from 'node:events';
import Janode from 'janode';
import { describe, expect, it } from 'vitest';
import type { HubFrame } from '../../src/platform/rtc/protocol.js';
import { RtcHub } from './hub.js';
import type { JanusServer } from './janus-server.js';
import { signRtcToken } from './token.js';

/**
 * Four members join one channel of a real hub, publish, subscribe to one another and then leave
 * without waiting in between. The fake handles share one list of finished detach and destroy
 * requests, and a common counter stamps both those requests and the "left" frames, so the two can
 * be compared. Each stage has to settle before the next starts: feeds before subscriptions, offers
 * before leaves. The checks then read the recorded order.
 */
const APP_ID = 'app-under-test';
const SECRET = 'secret-under-test';
const CHANNEL = '77000001';
const UIDS = [11, 12, 13, 14];

interface Request {
  what: 'detach' | 'destroy';
  /** What the handle is: the publisher of a feed, or a subscription to one. */
  handle: string;
  began: number;
  ended: number;
}

/**
 * A counter rather than the time of day: two events in the same millisecond would tie, while each
 * tick is unique and the strict comparisons at the end hold.
 */
let clock = 0;
const tick = () => ++clock;

class FakeHandle extends EventEmitter {
  role = 'manager';

  constructor(private readonly requests: Request[]) {
    super();
  }

  /**
   * A null `what` still takes the wait and the ticks but leaves no record, so joins and configures
   * never show up in the list.
   */
  private async request<T>(what: Request['what'] | null, answer: T): Promise<T> {
    const began = tick();
    // Janus answers later, so that requests sent together would overlap.
    await new Promise((resolve) => setTimeout(resolve, 2));
    // Recorded on completion, so the list is in order of ending. The role is read here too, after
    // a join has renamed the handle.
    if (what) this.requests.push({ what, handle: this.role, began, ended: tick() });
    return answer;
  }

  create = () => this.request(null, {});
  destroy = () => this.request('destroy', {});
  detach = () => this.request('detach', undefined);
  configure = () => this.request(null, {});
  start = () => this.request(null, {});
  trickle = () => this.request(null, undefined);
  trickleComplete = () => this.request(null, undefined);

  joinConfigurePublisher = async ({ feed }: { feed: number }) => {
    this.role = `publisher ${feed}`;
    const answer = await this.request(null, { jsep: { type: 'answer' as const, sdp: `answer ${feed}` } });
    // The timer fires after the awaiting caller has received the answer.
    setTimeout(() => this.emit(Janode.EVENT.HANDLE_WEBRTCUP), 1);
    return answer;
  };

  joinSubscriber = ({ streams }: { streams: { feed: number }[] }) => {
    this.role = `subscription to ${streams[0]?.feed}`;
    return this.request(null, { jsep: { type: 'offer' as const, sdp: 'offer' }, streams: [{ mid: '0', type: 'audio' as const }, { mid: '1', type: 'video' as const }] });
  };
}

function fakeJanus(requests: Request[]): JanusServer {
  // Every attach gives a new handle, but all of them write to the same list.
  const session = { attach: async () => new FakeHandle(requests) };
  return { listen: () => () => undefined, session: async () => session } as unknown as JanusServer;
}

/**
 * Only undefined means "not yet"; false would count as found, which is why the probes below turn a
 * failed condition into undefined.
 */
async function until<T>(probe: () => T | undefined, what: string): Promise<T> {
  for (let waited = 0; waited < 5000; waited += 5) {
    const value = probe();
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no ${what}`);
}

describe('a whole channel leaving at once', () => {
  it('takes every subscription to a feed down before the feed, one request at a time, the room last; each leave confirmed after its handles', async () => {
    const requests: Request[] = [];
    const hub = new RtcHub({
      appId: APP_ID,
      secret: SECRET,
      // A null `shareRuns` means no feed is held back, so each is announced as soon as it is live.
      admission: () => ({ broadcasts: true, presides: false, shareRuns: null, audioBanned: false }),
      allowForcedFailures: false,
      janus: fakeJanus(requests),
    });
    const leftAt = new Map<number, number>();
    const members = UIDS.map((uid) => {
      const frames: HubFrame[] = [];
      const connection = hub.connect({
        send: (text) => {
          const frame = JSON.parse(text) as HubFrame;
          frames.push(frame);
          if (frame.t === 'left') leftAt.set(uid, tick());
        },
      });
      const send = (frame: unknown) => connection.receive(JSON.stringify(frame));
      return { uid, frames, send };
    });
    const state = { audioMuted: false, videoMuted: false, videoEnabled: true };
    for (const member of members) {
      const token = signRtcToken(SECRET, { appId: APP_ID, channel: CHANNEL, uid: member.uid, meetingId: '1', userId: member.uid, expiresAt: Date.now() + 60_000 });
      // The hub handles a join synchronously, so the publish sent right after it already finds its
      // member.
      member.send({ t: 'join', appId: APP_ID, channel: CHANNEL, uid: member.uid, token, role: 1, state, receives: true });
      member.send({ t: 'publish', sdp: `offer ${member.uid}`, dual: true, seq: 1 });
    }
    // A subscription to a member without a feed is answered with "unsubscribed", and its offer
    // would never come.
    await until(() => (hub.membersOf(CHANNEL).every((info) => info.feed) ? true : undefined), 'feeds');
    for (const member of members) {
      for (const other of UIDS.filter((uid) => uid !== member.uid)) member.send({ t: 'subscribe', uid: other, audio: true, video: true, type: 0, seq: 10 + other });
    }
    await until(() => (members.every((member) => member.frames.filter((frame) => frame.t === 'offer').length === UIDS.length - 1) ? true : undefined), 'offers');

    // Each leave removes its member from the channel at once, before any detach ends. So 11 leaves
    // with 12, 13 and 14 still there to be unsubscribed from it, while 14 leaves with nobody: the
    // subscriptions to 14 must already go with their owners' handles.
    for (const member of members) member.send({ t: 'leave' });
    await until(() => (leftAt.size === UIDS.length ? true : undefined), 'left frames');
    // The hub does not wait for the room's release before confirming the last leave, so the
    // destroy may be recorded after all four "left" frames.
    await until(() => (requests.some((request) => request.what === 'destroy') ? true : undefined), 'the room destroyed');

    const detaches = requests.filter((request) => request.what === 'detach');
    // Four publishers and twelve subscriptions, each detached once.
    expect(detaches.map((request) => request.handle).sort()).toEqual([
      ...UIDS.map((uid) => `publisher ${uid}`),
      ...UIDS.flatMap((feed) => UIDS.filter((uid) => uid !== feed).map(() => `subscription to ${feed}`)),
    ].sort());
    for (const [at, request] of requests.entries()) {
      // One request at a time: each begins after the one before it ended.
      if (at > 0) expect(request.began).toBeGreaterThan(requests[at - 1]!.ended);
      if (request.handle.startsWith('publisher ')) {
        const feed = request.handle.slice('publisher '.length);
        // The comparison of handle names above ensures three entries here; with an empty list the
        // `every` below would pass without checking anything.
        const subscriptions = detaches.filter((other) => other.handle === `subscription to ${feed}`);
        expect(subscriptions.every((subscription) => subscription.ended < request.began)).toBe(true);
      }
    }
    expect(requests.at(-1)?.what).toBe('destroy');
    // A member is told it left only once its publisher is gone from Janus.
    for (const uid of UIDS) expect(leftAt.get(uid)).toBeGreaterThan(detaches.find((request) => request.handle === `publisher ${uid}`)!.ended);
  });
});
