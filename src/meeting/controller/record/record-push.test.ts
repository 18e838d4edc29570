/*
 * Drives the recording push through a fake engine, a mocked service and a real transcoder, so an
 * address added or removed shows up as a call on the engine. A test begins a start without waiting
 * for it, moves the fake clock, then reports push states through the engine's event, which settle
 * the attempt and drive the recovery. What was stored can be read back from an in-memory settings
 * object and secret map. The second group seeds those stores with a push left by an earlier run
 * and checks what is taken over, ended or ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { LayoutMode } from '../../../core/enums/index.js';
import { getInitData } from '../meeting-state.js';
import { createFakeEngine, type FakeEngine } from '../../../../tests/doubles/meeting-controller.js';
import { ATTEMPT_TIMEOUT_MS, createRecordPush } from './record-push.js';
import { createRecordTranscoder } from './record-transcoder.js';

/**
 * The last path segment plays the stream key. The tests search the settings and the log for that
 * word, so it must not occur in any other fixture value.
 */
const URL = 'rtmp://127.0.0.1:1935/live/secret-key';
const answer = (data: unknown) => Promise.resolve({ data: { resultCode: 1, resultMsg: '', data } });

/**
 * Each call builds its own engine, state and stores, so nothing carries over between tests. Call
 * it after the fake timers are installed and, for a leftover push, pass the settings in here,
 * because the transcoder reads them from this closure.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const engine: FakeEngine = createFakeEngine();
  const state = reactive(getInitData());
  Object.assign(state, { pageActive: true, meetingInfo: { id: 'm1', meetingNumber: '100', pushflowUserId: '' }, agoraUserId: 11, screenShareAgoraId: 1910000011 });
  state.userList = [11];
  state.userListOfLayout = [{ agoraUserId: 11, isMainVideo: true, enableCamera: true }];
  // Saving replaces this object with a merged copy and leaves the caller's argument untouched.
  // That is why the harness hands out settings as a function: a plain reference would go on
  // showing the state before the first save.
  let settings: Record<string, unknown> = { ...stored };
  const secrets = new Map<string, string>();
  let pushflowStatus = 1;
  const meetingApi = {
    getPushflowInfo: vi.fn(() => answer({ rtmpPublishUrl: URL, hlsPlayUrl: '' })),
    getPushflowStatus: vi.fn(() => answer({ pushflowStatus })),
    getPushflowUser: vi.fn(() => answer({ user: null })),
    startPushflow: vi.fn(() => answer(null)),
    stopPushflow: vi.fn(() => answer(null)),
    // Only the source 'userClick' gives 'manual'; any other source gives 'compensate'. The tests
    // tell the two kinds of start and stop report apart by this field.
    getPushFlowParams: (source: string) => ({ resolutionWidth: 1280, resolutionHeight: 720, frameRate: 30, bitRate: 1700, opsType: source === 'userClick' ? 'manual' : 'compensate' }),
    startSingleWayRecord: vi.fn(() => Promise.reject(new Error('down'))),
    stopSingleWayRecord: vi.fn(() => answer(null)),
  };
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  // The transcoder is the real one, so the split between settings file and secret store is
  // exercised here and not mocked away.
  const transcoder = createRecordTranscoder({
    engine: () => engine,
    meetingApi: meetingApi as never,
    localConfig: { getConfig: async () => settings, saveConfig: async (partial) => void (settings = { ...settings, ...partial }) },
    secrets: { get: async (name) => secrets.get(name) ?? null, set: async (name, value) => void (value === null ? secrets.delete(name) : secrets.set(name, value)) },
    localStorage: { setItem: vi.fn() },
    log,
    remoteLog: { domain: () => '', buildAppId: 'Morvik', send: () => undefined },
    userId: () => '7',
    now: () => Date.now(),
  });
  const alert = vi.fn(() => Promise.resolve());
  const showLiveWindowAfterCrash = vi.fn();
  const record = createRecordPush({
    state,
    transcoder,
    engine: () => engine,
    meetingApi: meetingApi as never,
    log,
    userId: () => '7',
    meetingId: () => 'm1',
    meetingNumber: () => '100',
    iAmPresider: () => true,
    users: () => state.userListOfLayout,
    mixOptions: () => ({ liveExtConfig: null, layoutType: LayoutMode.LECTURER, cameraStateMap: { 11: true }, micStateMap: {}, screenShareList: [], blockUids: [] }),
    isLive: () => false,
    isActive: () => state.pageActive,
    onCrowdedOut: vi.fn(),
    showLiveWindowAfterCrash,
    showMainWindow: vi.fn(),
    warningToast: vi.fn(),
    alert,
    t: (key) => key,
    addMeetStatsLog: vi.fn(),
    // The push expects a cancel function back, not a timer handle. The global setTimeout is looked
    // up when the callback runs, so the fake clock controls it.
    setTimeout: (run, ms) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
    setInterval: (run, ms) => {
      const handle = setInterval(run, ms);
      return () => clearInterval(handle);
    },
    now: () => Date.now(),
  });
  // The engine's own handler keeps the push flag, as the controller's RTC events do.
  engine.on('rtmpStreamingStateChanged', ((_url: string, pushState: number) => {
    // The flag is set before the push hears of the state, so code reached from onRtmpState already
    // sees the new value. Only state 2 counts as pushing; 1 and 4 both turn the flag off.
    state.isPushingFlow = pushState === 2;
    record.onRtmpState(pushState);
  }) as never);
  const adds = () => engine.calls.filter((call) => call.name === 'addPublishStreamUrl').length;
  const removes = () => engine.calls.filter((call) => call.name === 'removePublishStreamUrl').length;
  const reportState = (pushState: number, code = 0) => engine.emit('rtmpStreamingStateChanged', URL, pushState, code);
  return { engine, state, record, meetingApi, log, alert, showLiveWindowAfterCrash, adds, removes, reportState, secrets, settings: () => settings, setStatus: (value: number) => (pushflowStatus = value) };
}

// The fake clock covers Date.now as well as the timers, so the ages of stored pushes and the
// transcoder's throttle move together with the advanced time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the push state machine', () => {
  it('records once the engine reports the push running, and keeps the address out of the settings', async () => {
    const t = setUp();
    // Not awaited here: the start stays pending until the engine reports a state, and the test
    // reports one only further down. Awaiting at this point would hang.
    const started = t.record.onRecordVideo2();
    // Ten milliseconds are enough for the chain of resolved service answers to run through to the
    // engine call, and too short to reach a retry.
    await vi.advanceTimersByTimeAsync(10);
    expect(t.adds()).toBe(1);
    // The start shows it is on its way, and a second press meanwhile starts nothing more.
    expect(t.record.state.isStartingRecord).toBe(true);
    await t.record.onRecordVideo2();
    t.record.onRecordVideo1();
    expect(t.record.state.isShowRecordVideoDialog).toBe(false);
    expect(t.adds()).toBe(1);
    // State 1 alone does not finish the start; state 2 is the one that means running.
    t.reportState(1);
    t.reportState(2);
    await started;
    expect(t.state.isRecord).toBe(true);
    expect(t.record.state.isStartingRecord).toBe(false);
    // The third argument carries the report's parameters. The mock is declared without parameters,
    // hence the cast. The order matters too: the compensating report goes out before the manual
    // one.
    expect(t.meetingApi.startPushflow.mock.calls.map((call) => (call as unknown[])[2])).toEqual([
      { params: expect.objectContaining({ opsType: 'compensate' }) },
      { params: expect.objectContaining({ opsType: 'manual' }) },
    ]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.record.state.recordTime).toBe(3);
    expect(t.settings().lastRecordVideoConfig).toMatchObject({ meetingId: 'm1', userId: '7', type: 'record' });
    // saveRecordVideoConfig splits the address off before it writes the settings, so the record is
    // found there without its key while the secret store holds the full address.
    expect(JSON.stringify(t.settings())).not.toContain('secret-key');
    expect(t.secrets.get('recordPublishUrl')).toBe(URL);
    expect(JSON.stringify(t.log.logInfo.mock.calls)).not.toContain('secret-key');
  });

  it('tries three times, 15 s apart, then shows the record dialog with its error line', async () => {
    const t = setUp();
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced; without a handler by then it would count as unhandled. It also turns the error
    // into a value that can be compared below.
    const started = t.record.onRecordVideo2().catch((error: Error) => error);
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      await vi.advanceTimersByTimeAsync(10);
      expect(t.adds()).toBe(attempt);
      t.reportState(4, 3);
      // Each round lasts 10 + 14,990 = 15,000 ms, so the next address is expected within the first
      // 10 ms of the following round. After the third failure no further attempt is due, and 5 s
      // suffice for the start to give up.
      await vi.advanceTimersByTimeAsync(attempt < 3 ? 14_990 : 5000);
    }
    // The 3 is the error code passed with state 4 above, carried through to the final error.
    expect(await started).toMatchObject({ code: 3 });
    expect(t.record.state).toMatchObject({ isShowRecordVideoDialog: true, hasErrorOnRecordVideo: true, isStartingRecord: false });
    expect(t.state.isRecord).toBe(false);
  });

  it('counts an attempt without any push state as failed after its time-out', async () => {
    const t = setUp();
    const started = t.record.onRecordVideo2().catch((error: Error) => error);
    // The first attempt uses up its full time-out with no state reported; the further 15 s cover
    // the pause before the second one.
    await vi.advanceTimersByTimeAsync(ATTEMPT_TIMEOUT_MS + 5000 + 10_000);
    expect(t.adds()).toBe(2);
    t.reportState(2);
    // Undefined means the start was fulfilled, since a failure would have come back as the caught
    // error.
    expect(await started).toBeUndefined();
    expect(t.state.isRecord).toBe(true);
    // The one listener left is the handler registered in setUp. A higher count would mean that an
    // attempt, such as the one that timed out, had left its own behind.
    expect(t.engine.listenerCount('rtmpStreamingStateChanged')).toBe(1);
  });

  it('re-pushes when the service receives nothing, and keeps recording once the push runs again', async () => {
    const t = setUp();
    const started = t.record.onRecordVideo2();
    await vi.advanceTimersByTimeAsync(10);
    t.reportState(2);
    await started;
    // State 4 clears the pushing flag and status 0 says that the service receives nothing. The old
    // address is then removed at the 10 s mark, and within 4 s more it is added a second time.
    t.reportState(4, 5);
    t.setStatus(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.removes()).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.adds()).toBe(2);
    // Both sides must look healthy again before the next check: the service by its status, the
    // engine by state 2.
    t.setStatus(1);
    t.reportState(2);
    await vi.advanceTimersByTimeAsync(4000);
    expect(t.state.isRecord).toBe(true);
    expect(t.record.state.isRetryingRecordVideo).toBe(false);
    expect(t.record.state.hasErrorOnRecordVideo).toBe(false);
  });

  it('gives up after three checks of a push that never comes back, and stops on the engine and the service', async () => {
    const t = setUp();
    const started = t.record.onRecordVideo2();
    await vi.advanceTimersByTimeAsync(10);
    t.reportState(2);
    await started;
    t.reportState(4, 5);
    t.setStatus(0);
    // Taken as a baseline, so that only stop reports made after the push broke are counted.
    const stops = t.meetingApi.stopPushflow.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000 + 16_000 + 100);
    expect(t.state.isRecord).toBe(false);
    expect(t.record.state).toMatchObject({ isShowRecordVideoDialog: true, hasErrorOnRecordVideo: true });
    expect(t.meetingApi.stopPushflow.mock.calls.length).toBeGreaterThan(stops);
    expect(t.removes()).toBeGreaterThanOrEqual(2);
  });

  it('stops as a user: the address removed, the stored push cleared, two stop reports', async () => {
    const t = setUp();
    const started = t.record.onRecordVideo2();
    await vi.advanceTimersByTimeAsync(10);
    t.reportState(2);
    await started;
    await t.record.onStopRecordVideo('userClick');
    expect(t.state.isRecord).toBe(false);
    expect(t.removes()).toBe(1);
    // Clearing writes null under the key and does not delete it, so the check is for null, not
    // undefined.
    expect(t.settings().lastRecordVideoConfig).toBeNull();
    expect(t.meetingApi.stopPushflow.mock.calls.map((call) => ((call as unknown[])[2] as { params: { opsType: string } }).params.opsType)).toEqual(['compensate', 'manual']);
  });

  it('retries a failing single-way record start with growing pauses, and only so often', async () => {
    const t = setUp();
    // Set by hand here; autoRecord sets the same flag when the meeting has cloud recording
    // switched on. The mocked start rejects each time, so the retries can end only at their limit.
    t.record.state.enableSingleWayRecord = true;
    const started = t.record.onRecordVideo2();
    await vi.advanceTimersByTimeAsync(10);
    t.reportState(2);
    await started;
    await vi.advanceTimersByTimeAsync(2500);
    expect(t.meetingApi.startSingleWayRecord).toHaveBeenCalledTimes(2);
    // Ten more minutes bring the total to ten calls, which shows the retries stop and do not go on
    // for as long as the meeting records.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.meetingApi.startSingleWayRecord).toHaveBeenCalledTimes(10);
  });

  it('shows the someone-else alert once when another member pushes', async () => {
    const t = setUp();
    t.meetingApi.getPushflowUser.mockImplementation(() => answer({ user: { userId: '8' } }));
    // This promise never settles, so the alert counts as still open when the second check runs. It
    // also shows that the start does not wait for the user to close it.
    t.alert.mockImplementation(() => new Promise<void>(() => undefined));
    await t.record.onRecordVideo2();
    await t.record.isPushflowByOther();
    expect(t.adds()).toBe(0);
    expect(t.alert).toHaveBeenCalledTimes(1);
    expect(t.alert).toHaveBeenCalledWith('meet-other-user-record-now', 'meet-sure');
  });
});

describe('the push left by an abnormal exit', () => {
  const MINUTE = 60_000;
  // A function, so that the age is taken from the fake clock inside the test. The given fields
  // come last and override the defaults. The record holds no address, just as the real save leaves
  // it.
  const left = (fields: Record<string, unknown>) => ({ lastRecordVideoConfig: { meetingId: 'm1', meetingNumber: '100', userId: '7', type: 'record', updateAt: Date.now() - 10 * MINUTE, ...fields } });

  // The table is built when the tests are collected, before the fake clock is installed. That
  // clock starts from the real time, so the third row is 31 minutes old or slightly more, still
  // past the half hour.
  it.each([
    ['of this meeting, ten minutes old', {}, true],
    ['of another meeting', { meetingId: 'm2' }, false],
    ['older than half an hour', { updateAt: Date.now() - 31 * MINUTE }, false],
  ])('gives its address at activation only when %s', async (_name, fields, taken) => {
    const stored = left(fields);
    const t = setUp(stored);
    t.secrets.set('recordPublishUrl', URL);
    await t.record.recoverLastRecordVideoConfig(stored as never);
    expect(t.record.state.recordConfigUpdateAt).toBe(taken ? stored.lastRecordVideoConfig.updateAt : null);
    // A taken address is pushed at once: the start asks the service for none.
    t.state.isRecord = true;
    t.record.updateRecordConfig();
    expect(t.adds()).toBe(taken ? 1 : 0);
  });

  it("ends this user's own recording on the engine and the service, and the tip's button starts it again", async () => {
    const stored = left({});
    const t = setUp(stored);
    t.secrets.set('recordPublishUrl', URL);
    // User 7 is also the local user, so the service names this user's own push and no someone-else
    // alert is due.
    t.meetingApi.getPushflowUser.mockImplementation(() => answer({ user: { userId: '7' } }));
    await t.record.recoverLastRecordVideoConfig(stored as never);
    await t.record.handleCrashOnLastRecord(stored as never);
    expect(t.record.state).toMatchObject({ isShowCrashOnRecordTip: true, CrashTypeOnRecord: '' });
    expect(t.removes()).toBe(1);
    expect(t.meetingApi.stopPushflow).toHaveBeenCalledTimes(1);
    const started = t.record.onCrashTipConfirm();
    // The restart adds its address only after a pause, which the 2500 ms cover; the extra 10 ms
    // let the service answers settle.
    await vi.advanceTimersByTimeAsync(2500 + 10);
    expect(t.record.state.isShowCrashOnRecordTip).toBe(false);
    expect(t.adds()).toBe(1);
    t.reportState(2);
    await started;
    expect(t.state.isRecord).toBe(true);
  });

  it('clears a broadcast left behind, and its tip opens the console instead of pushing', async () => {
    const stored = left({ type: 'live' });
    const t = setUp(stored);
    await t.record.handleCrashOnLastRecord(stored as never);
    expect(t.record.state).toMatchObject({ isShowCrashOnRecordTip: true, CrashTypeOnRecord: 'live' });
    expect(t.settings().lastRecordVideoConfig).toBeNull();
    expect(t.meetingApi.stopPushflow).toHaveBeenCalledTimes(1);
    // With the type 'live' the confirm button takes the other branch: it opens the window and
    // leaves the engine alone.
    await t.record.onCrashTipConfirm();
    expect(t.showLiveWindowAfterCrash).toHaveBeenCalledTimes(1);
    expect(t.adds()).toBe(0);
  });

  it("shows nothing for another user's push", async () => {
    // The meeting matches but the user does not: 8 against the local 7. isCrashOnLastRecord needs
    // both to match.
    const stored = left({ userId: '8' });
    const t = setUp(stored);
    await t.record.handleCrashOnLastRecord(stored as never);
    expect(t.record.state.isShowCrashOnRecordTip).toBe(false);
    expect(t.meetingApi.stopPushflow).not.toHaveBeenCalled();
  });
});
