// Stand-ins for the meeting controller's tests: an engine that records its calls, a meeting API that
// answers from a table, and the controller wired to them with the real engine service.
import { vi } from 'vitest';
import type { MeetingInfo, SocketFrame } from '../../src/core/api/index.js';
import { ServiceError } from '../../src/core/http/index.js';
import type { StoredConfig } from '../../src/core/storage/index.js';
import type { UserInfo } from '../../src/core/store/index.js';
import { createTopics } from '../../src/core/topics.js';
import type { DeviceInfo, RtcEngine, RtcEngineEvents } from '../../src/platform/rtc/index.js';
import { createRtcConstants } from '../../src/meeting/rtc/rtc-constants.js';
import { createRtcEngineService, getDefaultOptions } from '../../src/meeting/rtc/rtc-engine-service.js';
import type { MeetingEntryQuery } from '../../src/meeting/controller/entry-query.js';
import type { MeetingControllerDeps } from '../../src/meeting/controller/controller-deps.js';
import { createMeetingController } from '../../src/meeting/controller/meeting-controller.js';
import type { WindowBounds } from '../../src/meeting/controller/meeting-state.js';
import type { TrackingEvent } from '../../src/meeting/controller/meeting-tracking.js';
import type { MiniCameraWindow } from '../../src/meeting/controller/mini-camera.js';
import type { AnnotationWindow } from '../../src/meeting/controller/plugins/annotation-board.js';
import type { SideWindow } from '../../src/meeting/controller/plugins/meeting-plugins.js';
import { createFakeShareDeps } from './share-road.js';

/**
 * Builds a meeting controller whose surroundings are all held in memory, so a test can drive it
 * and then look at what it did. `createHarness` joins the fake engine, the fake window, the
 * answering API and the recording callbacks into one set of dependencies, and returns the
 * controller together with the handles to them. Calls flow from the controller into arrays and
 * spies; events flow back through the engine's `emit`, `pushFrame`, the global handlers and the
 * event targets. Each harness has its own state, so tests do not see one another's records. An
 * engine exists only once the engine service has asked for one.
 */
export const ENV_APP_ID = 'env-app-id';
export const OWN_UID = 1001;
export const SHARE_UID = 1910001001;
export const TOKEN = 'rtc-token';
export const CAMERA_SWITCH_PROFILE = { width: 848, height: 480, bitrate: 610, frameRate: 15 };
export const STORED_RESOLUTION = { width: 640, height: 360, frameRate: 15, bitrate: 400 };

type Listener = (...args: unknown[]) => void;

/**
 * Adds the test's side to the engine interface: the recorded calls, a way to raise events, and
 * settings that can be changed between calls because they are read at the moment of use.
 */
export interface FakeEngine extends RtcEngine {
  calls: { name: string; args: unknown[] }[];
  emit<E extends keyof RtcEngineEvents>(event: E, ...args: RtcEngineEvents[E]): void;
  listenerCount(event: keyof RtcEngineEvents): number;
  /** Codes answered instead of 0, by operation. */
  codes: Record<string, number>;
  /** Whether `leaveChannel` is answered by a "leavechannel" event. */
  confirmsLeave: boolean;
  devices: { mic: DeviceInfo[]; camera: DeviceInfo[]; speaker: DeviceInfo[] };
}

const device = (name: string): DeviceInfo => ({ deviceid: `${name}-1`, devicename: name });

/**
 * A few operations have real behaviour in `own`; the proxy turns every other name into a function
 * that records its call and answers a code. An engine method newly used by the service therefore
 * needs no change here unless it must return something other than a number.
 */
export function createFakeEngine(): FakeEngine {
  const listeners = new Map<string, { listener: Listener; once: boolean }[]>();
  const calls: FakeEngine['calls'] = [];
  const codes: Record<string, number> = {};
  const own = {
    calls,
    codes,
    confirmsLeave: true,
    devices: { mic: [device('mic')], camera: [device('camera')], speaker: [device('speaker')] },
    // Read through `engine` at each call, so a test that replaces `engine.devices` or one of its
    // lists changes the next answer, as when a device is plugged in.
    getAudioRecordingDevices: () => engine.devices.mic,
    getVideoDevices: () => engine.devices.camera,
    getAudioPlaybackDevices: () => engine.devices.speaker,
    on: (event: string, listener: Listener) => void listeners.set(event, [...(listeners.get(event) ?? []), { listener, once: false }]),
    once: (event: string, listener: Listener) => void listeners.set(event, [...(listeners.get(event) ?? []), { listener, once: true }]),
    // Matches by function identity and drops every entry with that listener, whether it was added
    // by `on` or by `once`. An inline arrow can only be removed by keeping a reference to it.
    off: (event: string, listener: Listener) => void listeners.set(event, (listeners.get(event) ?? []).filter((entry) => entry.listener !== listener)),
    emit: (event: string, ...args: unknown[]) => {
      // Walks over a copy, so listeners added during the event wait for the next one, and a
      // listener removed by an earlier one still gets the current event.
      for (const entry of [...(listeners.get(event) ?? [])]) {
        // The entry goes before its listener runs; otherwise a listener that raises the same event
        // again would be called a second time.
        if (entry.once) own.off(event, entry.listener);
        entry.listener(...args);
      }
    },
    listenerCount: (event: string) => listeners.get(event)?.length ?? 0,
    getVersion: () => ({ version: 'fake', build: 1 }),
    leaveChannel: () => {
      calls.push({ name: 'leaveChannel', args: [] });
      // The confirmation comes in a microtask, after `leaveChannel` has returned, so a caller may
      // register its "leavechannel" listener right after the call. With `confirmsLeave` off
      // nothing arrives, which lets a test play out the missing answer.
      if (engine.confirmsLeave) queueMicrotask(() => own.emit('leavechannel', {}));
      return 0;
    },
    release: () => {
      calls.push({ name: 'release', args: [] });
      // Listeners are gone after a release, so a "leavechannel" event still queued from an earlier
      // leave reaches nobody.
      listeners.clear();
      return 0;
    },
  };
  const engine = new Proxy(own, {
    get(target, name: string) {
      // Names found on `own` are returned as they are, so the device getters and listener methods
      // leave no trace in `calls`; `leaveChannel` and `release` record themselves.
      if (name in target) return target[name as keyof typeof target];
      return (...args: unknown[]) => {
        calls.push({ name, args });
        // The code is looked up at call time: with `codes.joinChannel = -3` that operation returns
        // -3 and the others still return 0. `leaveChannel` and `release` do not pass here and
        // answer 0 whatever the table says.
        return codes[name] ?? 0;
      };
    },
  }) as unknown as FakeEngine;
  return engine;
}

/**
 * Used both for the bounds of a maximized window and for the controller's `screenSize`, so the two
 * agree in position calculations.
 */
export const SCREEN = { width: 1920, height: 1080 };

/** The main window as the host keeps it: bounds, flags and the calls in their order. */
export function createFakeWindow(bounds: WindowBounds = { x: 100, y: 80, width: 1028, height: 685 }) {
  const calls: { name: string; args: unknown[] }[] = [];
  const window = {
    bounds: { ...bounds },
    maximized: false,
    resizable: true,
    alwaysOnTop: false,
    minimumSize: [408, 548] as [number, number],
    maximumSize: [0, 0] as [number, number],
  };
  const record = (name: string, args: unknown[]) => void calls.push({ name, args });
  // `state` and `calls` are the live objects, not copies: a test may set `state.maximized = true`
  // beforehand and read the flags and the call order afterwards.
  const handle: MiniCameraWindow & { state: typeof window; calls: typeof calls } = {
    state: window,
    calls,
    isMaximized: async () => window.maximized,
    unmaximize: async () => {
      record('unmaximize', []);
      window.maximized = false;
    },
    // The stored bounds are left alone while maximized. The default window then answers 0, 0, 1920
    // × 1080, and after `unmaximize` again 100, 80, 1028 × 685. A copy is returned, so a caller
    // changing the result does not move the window.
    getBounds: async () => ({ ...(window.maximized ? { x: 0, y: 0, ...SCREEN } : window.bounds) }),
    setBounds: async (next) => {
      record('setBounds', [next]);
      window.bounds = { ...next };
    },
    setResizable: async (flag) => {
      record('setResizable', [flag]);
      window.resizable = flag;
    },
    setMinimumSize: async (width, height) => {
      record('setMinimumSize', [width, height]);
      window.minimumSize = [width, height];
    },
    setMaximumSize: async (width, height) => {
      record('setMaximumSize', [width, height]);
      window.maximumSize = [width, height];
    },
    // Recorded without any state behind it, like the minimizable, taskbar and `showInactive`
    // calls; a test can check these only through `calls`.
    setMaximizable: async (flag) => record('setMaximizable', [flag]),
    setMinimizable: async (flag) => record('setMinimizable', [flag]),
    setAlwaysOnTop: async (flag, level) => {
      // The level is recorded only when one was given, so a plain call can be compared with
      // `[flag]` instead of `[flag, undefined]`.
      record('setAlwaysOnTop', level === undefined ? [flag] : [flag, level]);
      window.alwaysOnTop = flag;
    },
    setSkipTaskbar: async (skip) => record('setSkipTaskbar', [skip]),
    showInactive: async () => record('showInactive', []),
  };
  return handle;
}

/**
 * The given fields are spread last and win over the defaults, even when a field is explicitly
 * undefined. The spread is shallow, so a passed `modeConfig` replaces the default as a whole.
 */
export const meetingRecord = (fields: Partial<MeetingInfo> = {}): MeetingInfo =>
  ({
    id: '5001',
    meetingNumber: '100000002',
    name: '市场部晨会',
    currentUserRole: 1,
    managerIds: ['10001'],
    sid: 'sid-1',
    joinPwd: '2468',
    manageKey: '246801',
    modeConfig: {},
    ...fields,
  }) as MeetingInfo;

/**
 * Imitates a response with its body: `ok(5)` resolves to an object whose `data.data` is 5, beside
 * a `resultCode` of 1.
 */
export const ok = (data: unknown) => Promise.resolve({ data: { resultCode: 1, resultMsg: '', data } });
/**
 * The promise is already rejected when this returns. Call it inside the mock's function rather
 * than ahead of time, or the rejection may be reported as unhandled before anyone awaits it.
 */
export const refused = (resultCode: number, resultMsg = '') => Promise.reject(new ServiceError({ resultCode, resultMsg, data: null }));

export const signedInUser = (): UserInfo => ({ userId: 10001, name: '张伟', userType: 17, telephone: '13800000001', token: 'secret' });

/**
 * `joinAnswer` replaces the answer to the join request, and `engineCodes` sets the codes of each
 * engine from its creation. Everything else is changed afterwards through the returned handles,
 * whose spies accept a new answer for a single test.
 */
export function createHarness(options: { joinAnswer?: () => Promise<unknown>; engineCodes?: Record<string, number> } = {}) {
  const engines: FakeEngine[] = [];
  const logs: { level: 'info' | 'error'; type: string; content: unknown }[] = [];
  const log = {
    logInfo: (record: { type: string; content: unknown }) => void logs.push({ level: 'info', ...record }),
    logError: (record: { type: string; content: unknown }) => void logs.push({ level: 'error', ...record }),
  };
  // Both environments get the same id, so the expected value does not depend on which one the
  // constants choose.
  const rtcConstants = createRtcConstants({ production: ENV_APP_ID, nonProduction: ENV_APP_ID });
  const rtc = createRtcEngineService({
    rtcConstants,
    createEngine: () => {
      const engine = createFakeEngine();
      // Copied into the existing table because the engine's proxy holds on to that object;
      // assigning a new object to `engine.codes` would have no effect on the answers. It happens
      // before the engine is handed over, so the first operation already sees the codes.
      Object.assign(engine.codes, options.engineCodes);
      engines.push(engine);
      return engine;
    },
    log,
    engineLogPath: '/home/Morvik/agora.log',
    cameraResolutionOptions: [STORED_RESOLUTION as never],
    // Looks up `Date` at each call, so fake timers switched on after the harness was built still
    // set the clock.
    now: () => Date.now(),
  });
  const meetingApi = {
    getAgoraUserId: vi.fn(() => ok(OWN_UID)),
    getScreenShareAgoraId: vi.fn(() => ok(SHARE_UID)),
    joinMeetingV4: vi.fn(options.joinAnswer ?? (() => ok(meetingRecord()))),
    getDoctorInfo: vi.fn(() => ok(null)),
    leaveMeeting: vi.fn(() => ok(null)),
    closeMeeting: vi.fn(() => ok(null)),
    getAgoraToken: vi.fn(() => ok({ agoraTokenList: [{ uid: OWN_UID, token: TOKEN }] })),
    getBaseConfig: vi.fn(() => ok({ meetingExceptionServiceTelephone: '400-800-1234' })),
    getModuleConfigList: vi.fn(() => ok([])),
    // An `enable` of 1 or "1" allows the module. A missing entry or an undefined list yields NaN,
    // which never equals 1, so the module is refused.
    isAllowUseModule: (list: { moduleType: unknown; enable: unknown }[] = [], type: unknown) =>
      Number(list.find((entry) => entry.moduleType === type)?.enable) === 1,
    getUserInfo: vi.fn((_meetingId: unknown, uid: unknown) => ok({ userId: String(uid), userName: `name-${String(uid)}` })),
    getMeetingInfoById: vi.fn(() => ok(meetingRecord())),
    onlineHeartbeat: vi.fn(() => ok({ joinNumber: 1, compereNumber: 1 })),
    clientReportDeviceList: vi.fn((_body: unknown) => ok(true)),
    checkScreenShareLimit: vi.fn(() => ok(true)),
    startScreenShare2: vi.fn(() => ok('share-1')),
    stopScreenShare2: vi.fn(() => ok(null)),
    getScreenShareList: vi.fn(() => ok([])),
    setShareLimit: vi.fn(() => ok(null)),
  };
  const sharing = createFakeShareDeps();
  const unloadTarget = new EventTarget();
  const resizeTarget = new EventTarget();
  const eventLog = { records: [] as { type: string; userId?: string; content?: unknown }[], add: async (record: { type: string; userId?: string; content?: unknown }) => void eventLog.records.push(record) };
  const tracked: TrackingEvent[] = [];
  const miniCameraWindow = createFakeWindow();
  // `collect` is null until the controller asks for a monitor schedule. No timer runs: the test
  // calls the stored function itself to get one round of collection.
  const schedule = { collect: null as (() => Promise<unknown>) | null, start: vi.fn(), stop: vi.fn(), report: vi.fn(async () => undefined) };
  const logUploader = { backupLogFiles: vi.fn(async () => []), clear: vi.fn() };
  const diagnostics = {
    createLogUploader: vi.fn(() => logUploader),
    createMonitorSchedule: <P, D>(collect: () => Promise<{ performance: P; device: D } | undefined>) => {
      schedule.collect = collect;
      return schedule;
    },
    records: {
      collectionPerformance: vi.fn(async (_meeting: unknown, ids: unknown) => ({ performance: ids }) as never),
      collectionDeviceInfo: vi.fn(async (_meeting: unknown, ids: unknown, _settings: unknown, devices: unknown) => ({ device: ids, devices }) as never),
    },
    clock: { clearTimeGap: vi.fn() },
    performanceWarning: { add: vi.fn(), clear: vi.fn() },
    deviceReport: { reportDeviceInfo: vi.fn(async () => undefined) },
    tracking: { addMeetStats: vi.fn() },
    submitHistoryLogInfo: vi.fn(async () => undefined),
  };
  // One instance serves both `collection.topics` and `subscribeTopic`, so a message published on
  // the returned `topics` reaches the controller's subscriptions.
  const topics = createTopics();
  // Held in a wrapper because a save puts a new object in `value`; the returned handle still shows
  // the latest configuration. Saving merges the top level only, so a nested object is replaced
  // entirely.
  const storedConfig: { value: StoredConfig } = { value: {} };
  const collection = {
    addMeetStatsLog: vi.fn(),
    uploadHistoryLog: vi.fn(async () => undefined),
    joinClickTime: () => 1000,
    topics,
    audioDump: { enableAudioLog: vi.fn(), disableAudioLog: vi.fn(), getDefaultOptions },
  };
  const questionWindows: (SideWindow & { closed: boolean })[] = [];
  const annotationWindows: (AnnotationWindow & { closed: boolean; userName: string })[] = [];
  const plugins = {
    post: vi.fn(async (_url: string, _body: unknown): Promise<{ data?: { data?: unknown } }> => ({ data: { data: { showPluginItem: 1, showPluginBigView: 0 } } })),
    openAnnotationConfirm: vi.fn(async (userName: string) => {
      // Ids run 700, 701 and so on in the order of opening. Closed windows stay in the array with
      // `closed` set, so an id is not given out twice.
      const window = {
        id: 700 + annotationWindows.length,
        userName,
        closed: false,
        show: vi.fn(async () => undefined),
        focus: vi.fn(async () => undefined),
        close: vi.fn(async () => void (window.closed = true)),
      };
      annotationWindows.push(window);
      return window;
    }),
    openQuestionWindow: vi.fn(async (_meetingId: string) => {
      // Like a real window: once closed, its operations fail.
      const window = {
        closed: false,
        show: vi.fn(async () => {
          if (window.closed) throw new Error('No window');
        }),
        focus: vi.fn(async () => undefined),
        close: vi.fn(async () => void (window.closed = true)),
      };
      questionWindows.push(window);
      return window;
    }),
  };
  let route = '/Meeting';
  const socket = new EventTarget();
  const history = new Set<string>();
  const appSocket = {
    currentSocket: socket,
    startPolling: vi.fn(),
    stopPolling: vi.fn(),
    // Ids are compared as strings, so 7 and "7" are the same message. A frame without a `reqId` is
    // neither remembered nor treated as expired, and may be delivered repeatedly.
    isExpiredMessage: (frame: SocketFrame) => frame.reqId !== undefined && history.has(String(frame.reqId)),
    addMessageHistory: (frame: SocketFrame) => void (frame.reqId !== undefined && history.add(String(frame.reqId))),
  };
  const globalHandlers = new Map<string, (senderId: number, data: unknown) => void>();
  /** A frame as the push socket delivers it. */
  const pushFrame = (frame: SocketFrame) => socket.dispatchEvent(new MessageEvent('message', { data: JSON.stringify(frame) }));
  // Going back leaves the kept page, as the router does after the current work.
  const back = vi.fn((): void => queueMicrotask(() => controller.deactivated()));
  // `satisfies` checks the object against the controller's needs but keeps its own types, so tests
  // can still reach the mock methods of the spies in `deps`.
  const deps = {
    meetingApi: meetingApi as unknown as MeetingControllerDeps['meetingApi'],
    store: { state: { user: signedInUser(), isGuest: false, companyDissolveTrigger: false }, getters: { userNameOfOrg: '' } },
    agentAppId: '219',
    log,
    localConfig: {
      getConfig: async () => storedConfig.value,
      saveConfig: vi.fn(async (partial: Partial<StoredConfig>) => void (storedConfig.value = { ...storedConfig.value, ...partial })),
    },
    collection,
    plugins,
    push: {
      secrets: { get: async () => null, set: async () => undefined },
      openLiveWindow: () => Promise.reject(new Error('no live console in these tests')),
      mainWindowTop: async () => 0,
      receiveConsoleMessage: () => () => undefined,
      alert: async () => undefined,
      remoteLog: { domain: () => '', buildAppId: 'Morvik', send: () => undefined },
    },
    rtc,
    addonLogPath: '/home/Morvik/agora-addon.log',
    appSocket,
    mainWindow: { show: vi.fn() },
    raiseMainWindow: vi.fn(),
    subscribeTopic: topics.subscribe,
    receiveGlobalMessage: (name: string, handler: (senderId: number, data: unknown) => void) => {
      globalHandlers.set(name, handler);
      // There is one handler for each name: a later registration replaces the earlier one, and the
      // returned function removes whichever handler is then stored under that name.
      return () => void globalHandlers.delete(name);
    },
    routePath: () => route,
    back,
    pageAddress: () => 'http://app.morvik.localhost/index.html#/Meeting',
    setPowerSave: vi.fn(),
    sendGlobalMessage: vi.fn(),
    getMachineId: async () => 'serial',
    addMeetingHistory: vi.fn(),
    errorToast: vi.fn(),
    warningToast: vi.fn(),
    successToast: vi.fn(),
    closeAllToasts: vi.fn(),
    showMeetEndTip: vi.fn(),
    isMeetEndTipVisible: () => false,
    backAndShowNetError: vi.fn(),
    showOfflineAlert: vi.fn(),
    isOnline: vi.fn(() => true),
    probeService: vi.fn(async () => undefined),
    cameraSwitchProfile: CAMERA_SWITCH_PROFILE,
    t: (key: string) => `t:${key}`,
    showEngineError: vi.fn(async () => back()),
    showJoinErrorTip: vi.fn(),
    showMeetFeedbackTip: vi.fn(),
    resetUserConfig: vi.fn(async () => undefined),
    forgetJoinClick: vi.fn(),
    showCompanyDissolveTip: vi.fn(),
    openTipWindow: null as MeetingControllerDeps['openTipWindow'],
    localStorage: { removeItem: vi.fn(), setItem: vi.fn() },
    unloadTarget,
    resizeTarget,
    eventLog,
    track: (event: TrackingEvent) => void tracked.push(event),
    diagnostics,
    miniCameraWindow,
    screenSize: () => SCREEN,
    innerSize: () => ({ width: 1028, height: 685 }),
    shadowSizeOfWindow: 8,
    homeWindowSize: { width: 1028, height: 685 },
    now: () => Date.now(),
    share: sharing.deps,
  } satisfies MeetingControllerDeps;
  // `back` refers to this constant before it is assigned. That works because its microtask body
  // runs only after the present synchronous work has finished.
  const controller = createMeetingController(deps);
  /** The join page's entry with microphone and camera switched on, unless the fields say otherwise. */
  const query = (fields: Partial<MeetingEntryQuery> = {}): MeetingEntryQuery => ({
    meetingInfo: meetingRecord({ currentUserRole: 4 }),
    meetingNumber: '100000002',
    videoMeetingConfig: { disableCamera: false, disableMicrophone: false },
    ...fields,
  });
  // Gives the newest engine, as the service may create several in one test. It throws when none
  // exists, so a test that looks too early fails with a clear message.
  const lastEngine = (): FakeEngine => {
    const engine = engines.at(-1);
    if (!engine) throw new Error('no engine was created');
    return engine;
  };
  /** The RTC event-log records of the meetings, as the store took them. */
  const rtcRecords = () => eventLog.records.map((record) => record.content as Record<string, unknown>);
  // Changes what `routePath` answers from the next call on; the controller is not notified of the
  // change.
  const setRoute = (path: string) => void (route = path);
  return { controller, deps, sharing, diagnostics, schedule, logUploader, collection, plugins, questionWindows, annotationWindows, storedConfig, topics, meetingApi, engines, lastEngine, logs, query, unloadTarget, resizeTarget, pushFrame, globalHandlers, rtcRecords, tracked, miniCameraWindow, setRoute };
}
