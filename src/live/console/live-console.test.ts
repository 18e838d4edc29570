/*
 * Runs the whole live console with in-memory storage, recorded callbacks and a scene picture
 * service that returns a readable text instead of an image. The cases follow the order of a real
 * session: activate loads the user, the stored look and the layout, sceneConfirm composes a
 * picture, and the watchers store or send the result. Failures are injected by overriding single
 * dependencies, to check which steps still happen after them.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createLiveConsole, type LiveConsoleDeps } from './live-console.js';
import type { LiveConsoleQuery } from './console-query.js';

/**
 * Status 0 is not started and 1 is started; cases that need a live console override this one
 * field.
 */
const query: LiveConsoleQuery = { meetingId: 'm1', meetingNumber: '100000007', title: 'Launch', updateAt: 0, localLiveStatus: 0, isCrash: false, disableChat: false };
const speakerOf = (userId: string, userName = '') => ({ userId, userName, userHeadPic: '', academicTitle: '', hospitalName: '' });
/**
 * The second background is the selected one, so it is the address expected in setBg.
 */
const layout = { title: '新药发布', color: '', allowTextInteract: true, backgroundList: [{ url: 'http://s/bg-1.png', selected: false }, { url: 'http://s/bg-2.png', selected: true }] };

/**
 * Overrides are spread last and replace a default dependency whole. The maps are returned so that
 * a case can seed storage before activate or inspect it afterwards.
 */
function setUp(overrides: Partial<LiveConsoleDeps> = {}) {
  // Values are stored as JSON copies, so later changes to the console's state do not reach what
  // was saved.
  const shared = new Map<string, unknown>();
  const local = new Map<string, string>();
  const listeners = new Map<string, () => void>();
  const log = { logInfo: vi.fn() };
  const deps: LiveConsoleDeps = {
    meetingApi: { getLayoutConfig: vi.fn(async () => ({ data: { resultCode: 1, data: layout } })) } as unknown as LiveConsoleDeps['meetingApi'],
    sharedStorage: { getLocalStorage: (key) => shared.get(key) ?? '', setLocalStorage: (key, value) => shared.set(key, JSON.parse(JSON.stringify(value))) },
    localStorage: { setItem: (key, value) => local.set(key, value), removeItem: (key) => local.delete(key) },
    requestUser: async () => ({ userId: '10002', token: 't' }) as never,
    setUser: vi.fn(),
    userId: () => '10002',
    setWindowTitle: vi.fn(),
    // Keeps one handler per message name; the returned function removes it, which lets a case see
    // that the console stopped listening.
    receive: (name, handler) => {
      listeners.set(name, handler);
      return () => listeners.delete(name);
    },
    sendLiveMessage: vi.fn(async () => ({ status: true })),
    scenePicture: { activate: vi.fn(), deactivate: vi.fn(), compose: vi.fn(async (scene, look) => `picture-of-${String(scene.type)}-${look.title}`) },
    loadLinks: vi.fn(async () => undefined),
    refreshPreview: vi.fn(),
    closeWindow: vi.fn(),
    openDevTools: vi.fn(),
    errorToast: vi.fn(),
    refusalDialog: vi.fn(),
    confirmSuspend: async () => true,
    t: (key) => key,
    log,
    now: () => Date.now(),
    // Looks up the global setTimeout when called, so fake timers installed by a case apply here
    // too.
    setTimeout: (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
    ...overrides,
  };
  return { live: createLiveConsole(deps), deps, shared, local, listeners, log };
}

describe('the live console', () => {
  it('starts with the user from the meeting window and the layout configuration, then loads the links', async () => {
    const { live, deps } = setUp();
    await live.activate(query);
    expect(deps.setUser).toHaveBeenCalledWith({ userId: '10002', token: 't' });
    // The layout's title replaces 'Launch' from the query.
    expect(live.state).toMatchObject({ title: '新药发布', titleColor: '#ffffff', disableChat: true, setBg: 'http://s/bg-2.png', hasUser: true });
    expect(live.state.initConfigInfo).toEqual({ videoBg: 'http://s/bg-2.png', titleColor: '#ffffff', title: '新药发布', disableChat: true, backgroundList: layout.backgroundList });
    expect(deps.loadLinks).toHaveBeenCalled();
  });

  it('hears a take-over even when the first request fails', async () => {
    // The user request rejects before the query is copied into the state, so meetingId stays empty
    // and the status has to be set by hand below.
    const { live, listeners, log, deps } = setUp({ requestUser: async () => Promise.reject(new Error('no meeting window')) });
    await expect(live.activate({ ...query, localLiveStatus: 1 })).rejects.toThrow();
    expect(deps.loadLinks).not.toHaveBeenCalled();
    live.state.localLiveStatus = 1;
    // The handler is registered although activate failed, because listening starts before the
    // first request.
    listeners.get('pushflow-crowout')!();
    expect(live.state.localLiveStatus).toBe(0);
    expect(log.logInfo).toHaveBeenCalledWith({ type: 'live.crowout', content: { meetingId: '' } });
    live.deactivate();
    expect(listeners.has('pushflow-crowout')).toBe(false);
  });

  it('shows the service’s refusal of the layout configuration; the audience links load all the same', async () => {
    // The service's own message travels in the envelope, and the toast shows that text rather than
    // the error's 'refused'.
    const failure = Object.assign(new Error('refused'), { envelope: { resultCode: 403, resultMsg: '没有权限' } });
    const { live, deps } = setUp({ meetingApi: { getLayoutConfig: async () => Promise.reject(failure) } as never });
    // The rejection still reaches the caller, but only after the links have finished loading.
    await expect(live.activate(query)).rejects.toThrow('refused');
    expect(deps.errorToast).toHaveBeenCalledWith('没有权限');
    expect(deps.loadLinks).toHaveBeenCalled();
  });

  it('reopened for the same meeting while not live, drops the stored scene but keeps the rest', async () => {
    const first = setUp();
    await first.live.activate(query);
    await first.live.sceneConfirm({ type: 'speaker', speaker: speakerOf('10003') });
    // The watcher that stores the look runs in Vue's next flush, so the storage must not be read
    // before this tick.
    await nextTick();
    const stored = first.shared.get('liveConfig');
    expect(stored).toMatchObject({ meetingId: 'm1', videoBg: 'picture-of-speaker-新药发布', sceneInfo: { type: 'speaker' } });

    // A second setup has its own state and storage; seeding it before activate stands for a
    // console opened again.
    const again = setUp();
    again.shared.set('liveConfig', stored);
    await again.live.activate(query);
    // An empty object means the stored look was accepted and its scene dropped; null, as for the
    // other meeting below, means nothing was taken over.
    expect(again.live.state.sceneInfo).toEqual({});
    // Another meeting's stored state is not taken.
    const other = setUp();
    other.shared.set('liveConfig', { ...(stored as object), meetingId: 'm2' });
    await other.live.activate(query);
    expect(other.live.state.sceneInfo).toBeNull();
  });

  it('builds the scene configuration anew when anything it carries changes, not only the picture', async () => {
    const { live } = setUp();
    await live.activate(query);
    await live.sceneConfirm({ type: 'speaker', speaker: speakerOf('10003', '李娜') });
    const first = await live.getLiveExtConfigPro();
    expect(first).toEqual({
      backgroundImage: { width: 1280, height: 720, x: 0, y: 0, url: 'picture-of-speaker-新药发布', alpha: 1, zOrder: 0 },
      videoBox: { width: 0.86, height: 0.86, x: 0.07, y: 0.112 },
      sceneType: 'speaker',
      speaker: speakerOf('10003', '李娜'),
      layoutType: undefined,
      areaUserList: { areaAUserList: [], areaBUserList: [], areaCUserList: [], areaDUserList: [] },
    });
    // Identity is checked, not equality: with nothing changed in the state, the same configuration
    // object is handed out again.
    expect(await live.getLiveExtConfigPro()).toBe(first);
    // Same picture address, another speaker: the old speaker must not be sent again.
    live.state.sceneInfo = { type: 'speaker', speaker: speakerOf('10004', '刘洋') };
    expect((await live.getLiveExtConfigPro()).speaker).toEqual(speakerOf('10004', '刘洋'));
  });

  it('while live, a scene change is sent, drops the stored push layout and refreshes the preview', async () => {
    vi.useFakeTimers();
    try {
      const { live, deps, local } = setUp();
      await live.activate({ ...query, localLiveStatus: 1 });
      // Seeded after activate, so its absence later can be put down to the scene change.
      local.set('LiveTranscodingConfig', '{}');
      await live.sceneConfirm({ type: 'discuss' });
      // The async form also lets promises and Vue's watchers run, then passes the 100 ms that the
      // preview refresh waits.
      await vi.advanceTimersByTimeAsync(100);
      expect(deps.sendLiveMessage).toHaveBeenCalledWith(expect.objectContaining({ action: 'updateVideoBg', status: 1 }), expect.any(Number));
      expect(local.has('LiveTranscodingConfig')).toBe(false);
      expect(JSON.parse(local.get('lastLiveSceneConfig')!)).toEqual({ sceneInfo: { type: 'discuss' } });
      expect(deps.refreshPreview).toHaveBeenCalled();
      // Stops the watchers and commands while the fake clock is still in place.
      live.dispose();
    } finally {
      // Runs even when an expectation above throws, so the fake clock does not leak into the next
      // case.
      vi.useRealTimers();
    }
  });

  it('keeps the previous picture when a scene picture fails, and the latest of overlapping confirmations', async () => {
    // Filled in when the first compose call starts, which lets the case decide when that picture
    // is finished.
    let finishFirst: (url: string) => void = () => undefined;
    const compose = vi
      .fn()
      .mockImplementationOnce(() => new Promise<string>((resolve) => (finishFirst = resolve)))
      .mockImplementationOnce(async () => 'second')
      .mockImplementationOnce(async () => Promise.reject(new Error('upload failed')));
    const { live } = setUp({ scenePicture: { activate: vi.fn(), deactivate: vi.fn(), compose } });
    await live.activate(query);
    // Left unawaited on purpose: its picture is still pending while the second confirmation runs
    // to its end.
    const first = live.sceneConfirm({ type: 'speaker' });
    await live.sceneConfirm({ type: 'discuss' });
    // The older picture arrives last. Its result must be thrown away, so videoBg stays 'second'
    // and not 'first'.
    finishFirst('first');
    await first;
    expect(live.state.videoBg).toBe('second');
    // The failed upload does not reject the confirmation: the scene type moves on to 'common'
    // while the picture stays 'second'.
    await live.sceneConfirm({ type: 'common' });
    expect([live.state.sceneInfo?.type, live.state.videoBg]).toEqual(['common', 'second']);
  });
});
