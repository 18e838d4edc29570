/*
 * Runs the meeting helpers against fakes to pin what they ask the service, which boxes they show
 * and how they end. Each test builds its own helpers through setup, whose overrides choose the
 * service's reply, the user's answer to a box, the screen ratio, the hardware and the stored
 * settings. The fakes write to shared lists: posts for requests, boxes for what was shown, saved
 * for written settings, and events for the order of steps across several fakes. A helper that
 * resolves lets its caller go on, while a rejection stops it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMeetingApi, ResultCode } from '../../core/api/index.js';
import { NetworkError, type HttpAnswer, type RequestOptions } from '../../core/http/index.js';
import type { StoredConfig } from '../../core/storage/index.js';
import { UserCancelledError } from './cancelled.js';
import { createMeetingHelpers, type HardwareFacts, type MeetingHelpersDeps } from './meeting-checks.js';

const GiB = 1024 ** 3;

interface Post {
  path: string;
  body: unknown;
  options?: RequestOptions;
}

/**
 * Wraps a payload the way the service does: the HTTP answer's data holds the result code and
 * message, and the payload sits one level deeper in its own data.
 */
const answer = (data: unknown) => ({ status: 200, data: { resultCode: ResultCode.SUCCESS, resultMsg: '', data } }) as HttpAnswer;

/**
 * Without overrides this is a signed-in user with no other meeting running, a ratio of 1, strong
 * hardware, empty settings and a user who confirms each box.
 */
function setup(overrides: { guest?: boolean; reply?: () => Promise<HttpAnswer>; box?: 'confirm' | 'cancel'; ratio?: number; hardware?: () => Promise<HardwareFacts>; stored?: StoredConfig } = {}) {
  const posts: Post[] = [];
  const events: string[] = [];
  const boxes: { kind: string; message: string; title: string; options: Record<string, unknown> }[] = [];
  const http = {
    get: () => Promise.reject(new Error('no GET expected')),
    post: (path: string, body?: unknown, options?: RequestOptions) => {
      posts.push({ path, body, options });
      // The reply is a function, so a rejected promise comes into being only when a request is
      // made and cannot turn up as an unhandled rejection beforehand.
      return (overrides.reply ?? (() => Promise.resolve(answer({ isShowTips: false, name: '', meetingId: '' }))))();
    },
  } as unknown as Parameters<typeof createMeetingApi>[0];
  const state = { isGuest: overrides.guest ?? false, user: { userId: 10001 } };
  // A cancelled box rejects with a plain Error. The tests expect UserCancelledError, so the
  // helpers have to translate it.
  const box = (kind: string) => (message: string, title: string, options: Record<string, unknown>) => {
    boxes.push({ kind, message, title, options });
    events.push(`box:${kind}`);
    return overrides.box === 'cancel' ? Promise.reject(new Error('cancel')) : Promise.resolve('confirm');
  };
  const saved: StoredConfig[] = [];
  const deps: MeetingHelpersDeps = {
    store: { state, dispatch: vi.fn(() => Promise.resolve()), commit: vi.fn() },
    agentAppId: '219',
    meetingApi: createMeetingApi(http, () => state.isGuest),
    messageBox: { confirm: box('confirm'), alert: box('alert') },
    // Returns the key with its values in brackets, so a test can check both the chosen text and
    // what was filled in without loading a language.
    t: (key, values = []) => (values.length ? `${key}(${values.join(',')})` : key),
    mountDialog: () => Promise.reject(new Error('no dialog expected')),
    router: { back: () => void events.push('back') },
    // Records the wait and resolves at once: the tests see its length and its place among the
    // steps without spending the time.
    sleep: (ms) => {
      events.push(`sleep:${ms}`);
      return Promise.resolve();
    },
    relaunch: () => void events.push('relaunch'),
    devicePixelRatio: () => overrides.ratio ?? 1,
    hardware: overrides.hardware ?? (() => Promise.resolve({ cpuSpeedsMHz: [3000], totalMemory: 16 * GiB })),
    localConfig: {
      getConfig: () => Promise.resolve(overrides.stored ?? {}),
      saveConfig: (config) => {
        saved.push(config);
        return Promise.resolve();
      },
    },
  };
  return { helpers: createMeetingHelpers(deps), posts, boxes, events, saved };
}

describe('checkBeforeJoinMeet', () => {
  it('a guest passes at once, without a request or a box', async () => {
    const { helpers, posts, boxes } = setup({ guest: true });
    await expect(helpers.checkBeforeJoinMeet('m1')).resolves.toBeUndefined();
    expect(posts).toEqual([]);
    expect(boxes).toEqual([]);
  });

  it('asks the service with the user and the application, the failure shown by the HTTP client', async () => {
    const { helpers, posts, boxes } = setup();
    await helpers.checkBeforeJoinMeet('m1');
    expect(posts).toEqual([
      { path: '/meeting/v3/info/checkJoinTips', body: { meetingId: 'm1', clientAppId: '219', userId: 10001 }, options: { isShowError: true } },
    ]);
    expect(boxes).toEqual([]);
  });

  it('a running meeting of the user asks first, naming it as plain text; continuing goes on, cancelling stops', async () => {
    // Markup in a meeting's name must reach the box unchanged and be shown as text, hence the
    // check below that the box's HTML option is off.
    const name = '<b>周会</b>';
    const reply = () => Promise.resolve(answer({ isShowTips: true, name, meetingId: 'm0' }));
    const going = setup({ reply });
    await expect(going.helpers.checkBeforeJoinMeet('m1')).resolves.toBeUndefined();
    const shown = going.boxes[0]!;
    expect(shown.message).toBe(`meet-a-meet-is-alive-also-join-new(${name})`);
    expect(shown.title).toBe('');
    expect(shown.options).toMatchObject({
      confirmButtonText: 'meet-continue-join',
      cancelButtonText: 'meet-cancel',
      customClass: 'checkBeforeJoinMeetTip',
    });
    expect(shown.options.dangerouslyUseHTMLString).toBeFalsy();

    const declined = setup({ reply, box: 'cancel' });
    await expect(declined.helpers.checkBeforeJoinMeet('m1')).rejects.toBeInstanceOf(UserCancelledError);
  });

  it('a failed request rejects, so the caller does not join', async () => {
    // The very same error object has to come out, not a wrapped one or a UserCancelledError, so a
    // caller can tell a failure from a user who declined.
    const failure = new NetworkError('Network Error', {}, undefined, undefined);
    const { helpers, boxes } = setup({ reply: () => Promise.reject(failure) });
    await expect(helpers.checkBeforeJoinMeet('m1')).rejects.toBe(failure);
    expect(boxes).toEqual([]);
  });
});

describe('share and engine checks', () => {
  it('the scaling box shows only above 2.5 and a cancel rejects', async () => {
    // The box is set to cancel, so the helper could resolve here only by not showing one: 2.5
    // itself is still allowed.
    const within = setup({ ratio: 2.5, box: 'cancel' });
    await expect(within.helpers.validateOSScaling()).resolves.toBeUndefined();
    expect(within.boxes).toEqual([]);

    const above = setup({ ratio: 2.75, box: 'cancel' });
    await expect(above.helpers.validateOSScaling()).rejects.toBeInstanceOf(UserCancelledError);
    expect(above.boxes[0]).toMatchObject({ title: 'meet-system-check', message: 'meet-share-tip-on-zoom', options: { customClass: 'validateOSScalingTip' } });
    await expect(setup({ ratio: 2.75 }).helpers.validateOSScaling()).resolves.toBeUndefined();
  });

  it('the engine error goes back first when asked, and its only way on is the relaunch', async () => {
    const { helpers, events, boxes } = setup();
    await helpers.showEngineError({ goBack: true });
    // The page is left first, then a pause of 100 ms, then the box; the relaunch comes only after
    // the box is confirmed.
    expect(events).toEqual(['back', 'sleep:100', 'box:confirm', 'relaunch']);
    expect(boxes[0]?.options).toMatchObject({ showCancelButton: false, showClose: false, closeOnPressEscape: false, confirmButtonText: 'meet-restart-app' });

    const stay = setup();
    await stay.helpers.showEngineError();
    expect(stay.events).toEqual(['box:confirm', 'relaunch']);
  });

  it('the network error box resolves for the network check and rejects on "I know"', async () => {
    const check = setup();
    // Resolving means that the user chose the network check, so a caller must not read it as a
    // recovered connection.
    await expect(check.helpers.backAndShowNetError()).resolves.toBeUndefined();
    expect(check.events).toEqual(['back', 'sleep:50', 'box:confirm']);
    await expect(setup({ box: 'cancel' }).helpers.backAndShowNetError()).rejects.toBeInstanceOf(UserCancelledError);
  });

  // The clock speed needed depends on the memory: 2200 MHz at 8 GiB, 1800 MHz from 9 GiB up. The
  // fastest core counts, so 1200 and 2200 MHz pass at 8 GiB, while 2100 MHz fails there although
  // it would be enough with 9 GiB.
  it.each([
    ['8 GiB below 2200 MHz', { cpuSpeedsMHz: [2100, 2000], totalMemory: 8 * GiB }, false],
    ['8 GiB at 2200 MHz on one core', { cpuSpeedsMHz: [1200, 2200], totalMemory: 8 * GiB }, true],
    ['16 GiB at 1800 MHz', { cpuSpeedsMHz: [1800], totalMemory: 16 * GiB }, true],
    ['16 GiB below 1800 MHz', { cpuSpeedsMHz: [1799], totalMemory: 16 * GiB }, false],
    ['exactly 9 GiB at 1800 MHz', { cpuSpeedsMHz: [1800], totalMemory: 9 * GiB }, true],
  ])('virtual background on %s: %s', async (_case, facts, expected) => {
    await expect(setup({ hardware: () => Promise.resolve(facts) }).helpers.canUseVideoBg()).resolves.toBe(expected);
  });

  it('a failed system query gives no virtual background', async () => {
    // The failed query is turned into false instead of a rejection, so callers need no error
    // handling of their own.
    await expect(setup({ hardware: () => Promise.reject(new Error('gone')) }).helpers.canUseVideoBg()).resolves.toBe(false);
  });
});

describe('resetUserConfig', () => {
  it('a record without a camera resolution is saved whole with resolution 0', async () => {
    const { helpers, saved } = setup({ stored: { camera: 'cam-1', shareConfig: { enableHdShare: false } } });
    await helpers.resetUserConfig();
    // The missing resolution alone triggers the save, and the whole record is written, so the
    // camera choice is kept. The high frame rate was absent and is not added.
    expect(saved).toEqual([{ camera: 'cam-1', shareConfig: { enableHdShare: false }, cameraResolution: 0 }]);
  });

  it('turns HD sharing and the high frame rate off together', async () => {
    const { helpers, saved } = setup();
    // A configuration passed in is used in place of the stored one, which is empty here. The high
    // frame rate being on makes both switches false, even the HD one that was absent, while fps
    // stays 15.
    await helpers.resetUserConfig({ cameraResolution: 0, shareConfig: { enableHighFrameRate: true, fps: 15 } });
    expect(saved).toEqual([{ cameraResolution: 0, shareConfig: { enableHighFrameRate: false, enableHdShare: false, fps: 15 } }]);
  });

  it('saves nothing when nothing changes', async () => {
    // With the resolution at 0 and both switches already off there is nothing to reset, so the
    // settings are not written again.
    const { helpers, saved } = setup({ stored: { cameraResolution: 0, shareConfig: { enableHdShare: false, enableHighFrameRate: false } } });
    await helpers.resetUserConfig();
    expect(saved).toEqual([]);
  });
});
