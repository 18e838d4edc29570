/*
 * Runs the live preview against a fake RTC client, with the stored layout and the refresh timer
 * under the test's control. The fake writes each request into one ordered list, and the tests read
 * that list together with the preview's state. A test starts the preview first, since that
 * registers the event handlers, then publishes users, stores a layout and refreshes by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RemoteUser, RtcWebClient, RtcWebSdk } from '../../platform/rtc/index.js';
import { createLivePreview } from './live-preview.js';

/** A web client that records what the preview asks of it. */
function fakeSdk() {
  // One handler is kept per event name; a second registration for the same event would replace the
  // first.
  const handlers = new Map<string, (...args: unknown[]) => void>();
  const calls: string[] = [];
  const played: number[] = [];
  const client = {
    on: (event: string, handler: (...args: unknown[]) => void) => handlers.set(event, handler),
    setClientRole: async (role: string) => void calls.push(`role ${role}`),
    setRemoteDefaultVideoStreamType: async (type: number) => void calls.push(`default ${type}`),
    // The comma expression records the call and then evaluates to the uid, which becomes the
    // result of joining.
    join: async (appId: string, channel: string, token: string, uid: number) => (calls.push(`join ${appId} ${channel} ${token} ${uid}`), uid),
    leave: async () => void calls.push('leave'),
    // Answers a track whose play only notes the uid, so subscribing and playing can be checked
    // separately.
    subscribe: async (user: RemoteUser) => (calls.push(`subscribe ${user.uid}`), { play: () => played.push(user.uid) }),
    unsubscribe: async (uid: number) => void calls.push(`unsubscribe ${uid}`),
    renewToken: async (token: string) => void calls.push(`renew ${token}`),
  };
  const sdk = {
    createClient: (config: unknown) => (calls.push(`client ${JSON.stringify(config)}`), client as unknown as RtcWebClient),
    enableLogUpload: () => calls.push('log upload'),
    setLogLevel: (level: number) => calls.push(`log level ${level}`),
  } as unknown as RtcWebSdk;
  // Plays the part of a remote user starting video. The handler must already be registered, so
  // calling this before the preview has started throws.
  const publish = (uid: number) => handlers.get('user-published')!({ uid, hasVideo: true, hasAudio: false }, 'video');
  return { sdk, calls, played, publish, handlers };
}

/**
 * A stored layout entry in the picture's pixels; alpha is 1 unless the test wants a nearly
 * transparent one.
 */
const entry = (uid: number, x: number, y: number, width: number, height: number, alpha = 1) => ({ uid, x, y, width, height, alpha, zOrder: 100 });

function setUp() {
  const fake = fakeSdk();
  // Held in the closure and read by getItem at each call, so a layout set after the preview was
  // created is still seen.
  let layout: string | null = null;
  let tick: () => void = () => undefined;
  const preview = createLivePreview({
    loadSdk: async () => fake.sdk,
    meetingApi: {
      getAgoraUserId: async () => ({ data: { resultCode: 1, data: 7001 } }),
      getMeetingInfoById: async () => ({ data: { resultCode: 1, data: { agoraAppId: '' } } }),
      getAgoraToken: async () => ({ data: { resultCode: 1, data: { agoraTokenList: [{ uid: 7001, token: 'tok' }] } } }),
    } as never,
    meetingId: () => 'm1',
    meetingNumber: () => '100000007',
    environmentAppId: () => 'env-app',
    storage: { getItem: () => layout },
    playerOf: async (uid) => ({ id: `player-${uid}` }) as unknown as HTMLElement,
    muteVideos: vi.fn(),
    log: { logInfo: vi.fn(), logError: vi.fn() },
    // Resolves at once, so waits inside the preview cost the test no time.
    sleep: async () => undefined,
    // Keeps the preview's periodic run for the test to fire by hand. The returned cancel function
    // swaps it for an empty one, so a tick after cancelling does nothing.
    setInterval: (run) => {
      tick = run;
      return () => (tick = () => undefined);
    },
  });
  // Null passes through unchanged and stands for no stored layout, while a list is wrapped and
  // serialised. The outer tick calls whichever function the variable holds at that moment, so it
  // notices a cancelled timer.
  return { preview, fake, setLayout: (users: unknown[] | null) => (layout = users && JSON.stringify({ transcodingUsers: users })), tick: () => tick() };
}

describe('the live preview', () => {
  it('joins as a hidden audience on the low streams, with the environment’s App ID when the meeting has none', async () => {
    const { preview, fake } = setUp();
    await preview.start();
    // The whole list is compared, so the order counts too: role and default stream type are set
    // before joining. The meeting's App ID is empty here, hence env-app in the join.
    expect(fake.calls).toEqual(['log upload', 'log level 1', 'client {"mode":"live","codec":"h264"}', 'role audience', 'default 1', 'join env-app 100000007 tok 7001']);
    fake.handlers.get('token-privilege-will-expire')!();
    // The event handler is not awaited, so the renewal is polled for until it appears in the list.
    await vi.waitFor(() => expect(fake.calls).toContain('renew tok'));
  });

  it('follows the stored layout: shown users subscribed and placed, hidden and vanished ones let go', async () => {
    const { preview, fake, setLayout } = setUp();
    await preview.start();
    // forEach also passes the index and the array, which publish ignores as it takes only the uid.
    [11, 12, 13].forEach(fake.publish);
    // 13 is a hidden 1x1 entry; 12 is parked outside the picture by the introduce scene, but subscribed.
    setLayout([entry(11, 343, 137, 920, 513), entry(12, 1280, 720, 16, 9), entry(13, 0, 0, 1, 1, 0.01)]);
    await preview.refreshLayout();
    expect(preview.state.subUsers).toEqual([{ uid: 11 }, { uid: 12 }]);
    // x 343 becomes left and y 137 becomes top, while zOrder 100 and alpha 1 become zIndex and
    // opacity.
    expect(preview.state.subVideosStyle[11]).toEqual({ width: 920, height: 513, top: 137, left: 343, zIndex: 100, opacity: 1 });
    expect(fake.played).toEqual([11, 12]);

    // Shrinking keeps the subscription and only moves the player.
    setLayout([entry(11, 13, 143, 300, 164), entry(12, 1280, 720, 16, 9)]);
    await preview.refreshLayout();
    // Still a single subscription after two refreshes, although the width went from 920 to 300.
    expect(fake.calls.filter((call) => call === 'subscribe 11')).toHaveLength(1);
    expect(preview.state.subVideosStyle[11]?.width).toBe(300);

    // User 11 is missing from this layout and has to be unsubscribed, while 12 stays and moves
    // into the picture.
    setLayout([entry(12, 156, 124, 964, 539)]);
    await preview.refreshLayout();
    expect(preview.state.subUsers).toEqual([{ uid: 12 }]);
    expect(fake.calls).toContain('unsubscribe 11');

    // No stored layout (the scene just changed): every video goes until the next one is stored.
    setLayout(null);
    await preview.refreshLayout();
    expect(preview.state.subUsers).toEqual([]);
  });

  it('leaves the channel and stops refreshing when it goes', async () => {
    const { preview, fake, setLayout, tick } = setUp();
    await preview.start();
    fake.publish(11);
    await preview.dispose();
    expect(fake.calls.at(-1)).toBe('leave');
    // This layout would show user 11, who was published before the preview was disposed. Neither
    // the timer nor a direct refresh may subscribe any more.
    setLayout([entry(11, 0, 0, 640, 360)]);
    tick();
    await preview.refreshLayout();
    expect(fake.calls.filter((call) => call.startsWith('subscribe'))).toEqual([]);
  });
});
