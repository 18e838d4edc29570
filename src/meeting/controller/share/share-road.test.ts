/*
 * Runs the share road from the choice of a source to the stop, with a fake engine, fake windows
 * and a fake clock, and judges it by engine calls, window states and the meeting state. setup
 * builds one road and calls watchShare before a test emits an engine event. shareFor then starts
 * the share, moves the clock and, if asked, emits the join event on the way, because a screen
 * share succeeds here only once that join is reported. The last group checks which windows a
 * screen capture leaves out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { LayoutMode } from '../../../core/enums/index.js';
import { getInitData } from '../meeting-state.js';
import { createFakeEngine, meetingRecord, OWN_UID, SHARE_UID, TOKEN, ok } from '../../../../tests/doubles/meeting-controller.js';
import { createFakeShareDeps, display, MAIN_WINDOW_ID } from '../../../../tests/doubles/share-road.js';
import { CODE_CHECK_MS, PREPARE_TIMEOUT_MS } from './share-capture.js';
import { createShareRoad } from './share-road.js';
import type { ShareSelection } from './share-state.js';

// The live console and the tip window of the meeting, open during the share; a window not open has no id.
const LIVE_CONSOLE_ID = 31;
const TIP_WINDOW_ID = 32;

/**
 * With onlyShare the client is in the meeting just to share, so a failed or ended share must also
 * leave the meeting. mediaFiles decides what canIUseCustomStream answers.
 */
function setup({ onlyShare = false, mediaFiles = false } = {}) {
  const engine = createFakeEngine();
  const sharing = createFakeShareDeps();
  const state = reactive(getInitData());
  Object.assign(state, { screenShareAgoraId: SHARE_UID, agoraUserId: OWN_UID, meetingInfo: meetingRecord(), pageActive: true, isJoined: true, role: 1 });
  const meetingApi = {
    checkScreenShareLimit: vi.fn(() => ok(true)),
    startScreenShare2: vi.fn(() => ok('share-1')),
    stopScreenShare2: vi.fn(() => ok(null)),
  };
  const logs: { type: string; content: unknown }[] = [];
  const log = { logInfo: (record: { type: string; content: unknown }) => void logs.push(record), logError: (record: { type: string; content: unknown }) => void logs.push(record) };
  const leave = vi.fn();
  const warningToast = vi.fn();
  const openCustomStream = vi.fn();
  const road = createShareRoad({
    state,
    engine: () => engine,
    meetingApi: meetingApi as never,
    surfaces: sharing.deps,
    log,
    t: (key) => `t:${key}`,
    agentAppId: '219',
    rtcAppId: () => 'app-id',
    meetingId: () => '5001',
    meetingNumber: () => '100000002',
    // The id is a number here, while the service must get the text '10001', which the registration
    // test checks.
    user: () => ({ userId: 10001 }),
    allowLive: () => false,
    isOnlyShareScreen: () => onlyShare,
    getShareUid: async () => SHARE_UID,
    canIUseCustomStream: () => mediaFiles,
    openCustomStream,
    getToken: async () => TOKEN,
    getMachineId: async () => 'serial',
    refreshShareList: vi.fn(),
    showMiniCamera: vi.fn(async () => void (state.hasMiniCamera = true)),
    closeMiniCamera: vi.fn(async () => void (state.hasMiniCamera = false)),
    leave,
    otherAppWindows: () => [LIVE_CONSOLE_ID, undefined, TIP_WINDOW_ID],
    sendGlobalMessage: vi.fn(),
    warningToast,
    setTimeout: (run, ms) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
    now: () => Date.now(),
  });
  road.watchShare();
  // The join event comes only when a test asks for it, which is how a join that never arrives is
  // played.
  const joinSource = () => engine.emit('videoSourceJoinedSuccess', SHARE_UID);
  const called = (name: string) => engine.calls.filter((call) => call.name === name);
  return { engine, sharing, state, meetingApi, road, leave, logs, warningToast, joinSource, called, openCustomStream };
}

/** Starts a share and answers what the road ended with, once the given time has passed. */
async function shareFor(world: ReturnType<typeof setup>, ms: number, joinAt?: number): Promise<unknown> {
  // Both endings are turned into text at once, so a rejection is already handled while the clock
  // is still moving.
  const outcome = world.road.onShare().then(
    () => 'shared',
    (error: Error) => error.message,
  );
  if (joinAt !== undefined) {
    await vi.advanceTimersByTimeAsync(joinAt);
    // With joinAt 3000 and ms 6000 the event falls halfway, and the remaining 3000 ms run past the
    // code check at 5 s.
    world.joinSource();
    await vi.advanceTimersByTimeAsync(ms - joinAt);
  } else await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the share road', () => {
  // A non-zero engine code alone does not end the share: with -2 and a join at 3000 ms it goes on,
  // and without a join it fails at the check after 5 s. The failing rows wait exactly the exported
  // limit, so a later reaction would fail them.
  it.each<[string, { onlyShare?: boolean; codes?: Record<string, number>; joinAt?: number; wait: number }, { outcome: string; sharing: boolean; error: boolean; left: boolean }]>([
    ['the source joins', { joinAt: 1000, wait: 2000 }, { outcome: 'shared', sharing: true, error: false, left: false }],
    ['a non-zero code, joined before the check', { codes: { videoSourceSetParameters: -2 }, joinAt: 3000, wait: 6000 }, { outcome: 'shared', sharing: true, error: false, left: false }],
    ['a non-zero code and no join by 5 s', { codes: { videoSourceSetParameters: -2 }, wait: CODE_CHECK_MS }, { outcome: '有错误码', sharing: false, error: true, left: false }],
    ['a join that never comes', { wait: PREPARE_TIMEOUT_MS }, { outcome: '超时', sharing: false, error: true, left: false }],
    ['a join that never comes, sharing only', { onlyShare: true, wait: PREPARE_TIMEOUT_MS }, { outcome: '超时', sharing: false, error: true, left: true }],
    ['a non-zero code, sharing only', { onlyShare: true, codes: { videoSourceInitialize: 1 }, wait: CODE_CHECK_MS }, { outcome: '有错误码', sharing: false, error: true, left: true }],
  ])('%s', async (_, given, expected) => {
    const world = setup({ onlyShare: given.onlyShare });
    Object.assign(world.engine.codes, given.codes);
    const outcome = await shareFor(world, given.wait, given.joinAt);
    expect({ outcome, sharing: world.state.isScreenShare, error: world.road.share.isScreenShareError, left: world.leave.mock.calls.length > 0 }).toEqual(expected);
    if (expected.sharing) {
      expect(world.sharing.bar()?.shown).toBe(true);
      expect(world.sharing.main.shown).toBe(false);
      expect(world.state.localVideoSource).toBe(SHARE_UID);
      expect(world.called('videoSourceStartScreenCaptureByDisplayId')[0]?.args[0]).toEqual({ id: 0 });
      expect(world.called('videoSourceJoin')[0]?.args).toEqual([TOKEN, '100000002', '', SHARE_UID]);
    } else {
      // A failed start must leave nothing behind: no open window, no capture begun, no float bar
      // in the state, and the source released once.
      expect(world.sharing.windows.every((window) => window.closed)).toBe(true);
      expect(world.sharing.deps.reportScreenShareError).toHaveBeenCalledOnce();
      expect(world.called('videoSourceStartScreenCaptureByDisplayId')).toHaveLength(0);
      expect(world.called('videoSourceRelease')).toHaveLength(1);
      expect(world.state.screenShareFloatBar).toBeNull();
    }
  });

  it('is still preparing just before the time-out, and ignores a second start meanwhile', async () => {
    const world = setup();
    const outcome = world.road.onShare().catch((error: Error) => error.message);
    // One millisecond short of the limit, so the second start below falls into the preparing
    // phase.
    await vi.advanceTimersByTimeAsync(PREPARE_TIMEOUT_MS - 1);
    expect(world.road.share.isScreenSharePreparing).toBe(true);
    // Can be awaited without moving the clock, because a start during preparation returns without
    // waiting for the join.
    await world.road.onShare();
    expect(world.called('videoSourceInitialize')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('超时');
    expect(world.logs.some((record) => record.type === 'DisplayShareTimeoutError 超时')).toBe(true);
  });

  // The last column tells whether the meeting is left. These endings come before the engine's
  // source is initialized, so no join event is needed.
  it.each<[string, Partial<{ onlyShare: boolean; picker: ShareSelection | Error; limit: () => Promise<unknown> }>, boolean]>([
    ['the picker closed', { picker: new Error('取消') }, false],
    ['the share limit reached', { limit: () => Promise.resolve({ data: { resultCode: 403, resultMsg: '同一时间只能有一个嘉宾共享' } }) }, false],
    ['no display to take, sharing only', { onlyShare: true, picker: new Error('出错') }, true],
    ['the share limit reached, sharing only', { onlyShare: true, limit: () => Promise.resolve({ data: { resultCode: 403, resultMsg: '' } }) }, true],
  ])('%s: nothing opens, and sharing only leaves the meeting', async (_, given, leaves) => {
    const world = setup({ onlyShare: given.onlyShare });
    if (given.picker) world.sharing.selection.value = given.picker;
    if (given.limit) world.meetingApi.checkScreenShareLimit.mockImplementation(given.limit as never);
    await shareFor(world, 1000);
    expect(world.sharing.windows.filter((window) => !window.closed)).toEqual([]);
    expect(world.called('videoSourceInitialize')).toHaveLength(0);
    // The release is expected once even though the source was never initialized.
    expect(world.called('videoSourceRelease')).toHaveLength(1);
    expect(world.leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // When sharing only, the user gets the translated network message; otherwise the service's own
    // resultMsg is shown.
    if (given.limit) expect(world.warningToast).toHaveBeenCalledWith(given.onlyShare ? 't:meet-net-error' : '同一时间只能有一个嘉宾共享');
  });

  it('registers the share and ends it in order: bar, source calls, the service', async () => {
    const world = setup();
    // Starting from GRID makes both changes visible: LECTURER during the share and GRID again
    // afterwards.
    world.state.layoutType = LayoutMode.GRID;
    await shareFor(world, 1000, 100);
    expect(world.meetingApi.startScreenShare2).toHaveBeenCalledWith({
      meetingId: '5001',
      userId: '10001',
      cameraUid: OWN_UID,
      micUid: OWN_UID,
      appId: '219',
      shareScreenUid: SHARE_UID,
      deviceId: 'serial',
    });
    expect(world.state.hasMiniCamera).toBe(true);
    expect(world.state.layoutType).toBe(LayoutMode.LECTURER);
    expect(world.sharing.main.skipTaskbar).toBe(true);

    // Empties the same array the engine writes to, so the next comparison holds only the calls of
    // the stop.
    world.engine.calls.length = 0;
    await world.road.onStopShare();
    expect(world.sharing.bar()).toBeUndefined();
    expect(world.engine.calls.map((call) => call.name)).toEqual(['videoSourceLeave', 'stopScreenCapture2', 'videoSourceRelease', 'enableLoopbackRecording']);
    // The shareId is the one startScreenShare2 answered, so the road must keep it until the stop.
    expect(world.meetingApi.stopScreenShare2).toHaveBeenCalledWith({ userId: '10001', micUid: OWN_UID, cameraUid: OWN_UID, appId: '219', shareScreenUid: SHARE_UID, shareId: 'share-1' });
    expect(world.state.hasMiniCamera).toBe(false);
    // The main window, the former layout and the taskbar entry are looked at only after this wait;
    // the bar and the mini camera must be gone before it.
    await vi.advanceTimersByTimeAsync(500);
    expect(world.sharing.main.shown).toBe(true);
    expect(world.state.layoutType).toBe(LayoutMode.GRID);
    expect(world.sharing.main.skipTaskbar).toBe(false);
    expect(world.sharing.deps.clearAgoraShareProcess).toHaveBeenCalledOnce();
  });

  it('sharing only, the stop leaves the meeting', async () => {
    const world = setup({ onlyShare: true });
    await shareFor(world, 1000, 100);
    expect(world.sharing.windows.find((window) => window.kind === 'loading')?.closed).toBe(true);
    await world.road.onStopShare();
    expect(world.leave).toHaveBeenCalledOnce();
    expect(world.state.isScreenShare).toBe(false);
  });

  it.each([false, true])('offers the media file as the role allows (%s); picking it opens the media-file control and shares no screen', async (mediaFiles) => {
    const world = setup({ mediaFiles });
    // The picker answers with the media-file entry instead of a display or window; the cast covers
    // the fields this entry lacks.
    world.sharing.selection.value = { selected: { sourceId: '媒体文件' }, displayList: [] } as unknown as ShareSelection;
    await shareFor(world, 1000);
    // Only the offer depends on the role. The fake picker returns the media file in both runs, so
    // the control opens in both.
    expect(world.sharing.deps.selectShareType).toHaveBeenCalledWith(expect.objectContaining({ enableMediaFile: mediaFiles }));
    expect(world.openCustomStream).toHaveBeenCalledOnce();
    expect(world.state.isScreenShare).toBe(false);
    expect(world.sharing.bar()).toBeUndefined();
    expect(world.meetingApi.startScreenShare2).not.toHaveBeenCalled();
  });

  it('the source leaving the channel during the share ends it as failed', async () => {
    const world = setup();
    await shareFor(world, 1000, 100);
    world.engine.emit('videoSourceLeaveChannel');
    // Checked right after the event without an await, so the state must change within the event
    // handler itself.
    expect(world.state.isScreenShare).toBe(false);
    // The error flag sets this ending apart from a stop that was asked for.
    expect(world.road.share.isScreenShareError).toBe(true);
    expect(world.sharing.bar()).toBeUndefined();
  });
});

describe('the windows kept out of a screen capture', () => {
  // Only the share of a single display at ratio 1 leaves the app's windows out. Each other row
  // changes one of these conditions and expects an empty list.
  it.each<[string, { selection: ShareSelection; ratio?: number }, 'all' | 'none']>([
    ['one display at ratio 1', { selection: { selected: display(0), displayList: [display(0)] } }, 'all'],
    ['two displays', { selection: { selected: display(0), displayList: [display(0), display(1)] } }, 'none'],
    ['a ratio of 2.75', { selection: { selected: display(0), displayList: [display(0)] }, ratio: 2.75 }, 'none'],
    ['a window share', { selection: { selected: { sourceId: 'window:42:0' }, displayList: [display(0)] } }, 'none'],
  ])('%s', async (_, given, excluded) => {
    const world = setup();
    world.sharing.selection.value = given.selection;
    world.sharing.screen.devicePixelRatio = given.ratio ?? 1;
    await shareFor(world, 1000, 100);
    // Depending on whether a display or a window is shared, one of the two lists is empty, so the
    // first entry is the capture that was started.
    const capture = [...world.called('videoSourceStartScreenCaptureByDisplayId'), ...world.called('videoSourceStartScreenCaptureByWindow')][0];
    const params = capture?.args[2] as { excludeWindowList: number[]; excludeWindowCount: number; highLightWidth: number };
    const barId = world.sharing.bar()?.id;
    // The order counts too: main window, bar, live console, tip window. The undefined entry from
    // otherAppWindows must be dropped, which leaves four ids and a count of 4 below.
    expect(params.excludeWindowList).toEqual(excluded === 'all' ? [MAIN_WINDOW_ID, barId, LIVE_CONSOLE_ID, TIP_WINDOW_ID] : []);
    expect(params.excludeWindowCount).toBe(params.excludeWindowList.length);
    // Holds for the window row: its source id goes to the engine unchanged, and the highlight is 3
    // wide.
    if (given.selection.selected?.sourceId) {
      expect(capture?.args[0]).toBe('window:42:0');
      expect(params.highLightWidth).toBe(3);
    }
  });
});
