/*
 * Runs the real live broadcast, with its commands, console window and tick, against a fake
 * recording push and a fake context. The fakes share one recording flag per setup, which the start
 * and stop calls flip and the broadcast reads back to learn whether this member pushes. Answers to
 * console messages are gathered in one list, so a test can tell a command that was answered from
 * an internal stop that was not. Time is faked, so the tick and the delayed save run only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { LayoutMode, LiveStatus } from '../../../core/enums/index.js';
import { createLiveBroadcast, type LiveMessageBody } from './live-broadcast.js';
import type { RecordPush } from './record-push.js';

/**
 * startFails makes the push reject, otherPushes lets it resolve without this member recording, and
 * stopFails raises the error flag on stop. Each call has its own state, so one test can hold two
 * broadcasts.
 */
function setUp(options: { startFails?: boolean; otherPushes?: boolean; stopFails?: boolean } = {}) {
  let recording = false;
  const recordState = reactive({ hasErrorOnStopRecordVideo: false, recordConfigUpdateAt: null as number | null });
  const record = {
    state: recordState,
    onRecordVideo2: vi.fn(async () => {
      if (options.startFails) throw new Error('no push');
      // With another pusher the call still resolves, so startLive finds out only by asking
      // isRecordAndPushflowByMe afterwards.
      if (!options.otherPushes) recording = true;
    }),
    onStopRecordVideo: vi.fn(async () => {
      recording = false;
      // A failed stop is reported through this flag, not by a rejection; stopLive reads it once
      // the call has resolved.
      recordState.hasErrorOnStopRecordVideo = options.stopFails === true;
    }),
    stopRecordVideo: vi.fn(async () => void (recording = false)),
    isRecordAndPushflowByMe: () => recording,
    isPushflowByOther: vi.fn(async () => false),
    saveRecordVideoConfig: vi.fn(async () => undefined),
    onPresiderLost: vi.fn(),
  } as unknown as RecordPush;
  const replies: boolean[] = [];
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  const opened = { id: 42, show: vi.fn(async () => undefined), close: vi.fn(async () => undefined) };
  const ctx = {
    record,
    log,
    meetingId: () => 'm1',
    meetingNumber: () => '100',
    meetingName: () => 'Weekly',
    disableSendMsg: () => false,
    iAmPresider: vi.fn(() => true),
    setLayoutType: vi.fn(),
    applyPushConfig: vi.fn(),
    openLiveWindow: vi.fn(async () => opened),
    // With the main window's top at 100, these numbers give the console position expected below.
    screenWidth: () => 1920,
    mainWindowTop: async () => 100,
    sendToConsole: vi.fn(),
    warningToast: vi.fn(),
    t: (key: string) => key,
    addMeetStatsLog: vi.fn(),
    // The global timer is looked up at call time, so the fake clock installed before each test is
    // the one used.
    setTimeout: (run: () => void, ms: number) => {
      const handle = setTimeout(run, ms);
      return () => clearTimeout(handle);
    },
    setInterval: (run: () => void, ms: number) => {
      const handle = setInterval(run, ms);
      return () => clearInterval(handle);
    },
    now: () => Date.now(),
  };
  const broadcast = createLiveBroadcast(ctx);
  // Every console message answered into the one list.
  const live = { ...broadcast, onLiveMessage: (body: LiveMessageBody) => broadcast.onLiveMessage(body, (status) => replies.push(status)) };
  return { live, ctx, record, replies, log, opened };
}

const scene = (sceneType: string) => ({ liveExtConfig: { sceneType } });
const message = (action: string, status: number, data?: LiveMessageBody['data']): LiveMessageBody => ({ action, status, data });

// An interval that a test leaves running stays on the fake clock and does not fire once real
// timers are back.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the live commands', () => {
  it.each([
    ['start', {}, message('start', LiveStatus.STARTED, scene('discuss')), true, LiveStatus.STARTED],
    ['resume', {}, message('resume', LiveStatus.STARTED, scene('speaker')), true, LiveStatus.STARTED],
    ['start that fails', { startFails: true }, message('start', LiveStatus.STARTED, scene('common')), false, LiveStatus.NOT_STARTED],
    ['start while another member pushes', { otherPushes: true }, message('start', LiveStatus.STARTED, scene('common')), false, LiveStatus.NOT_STARTED],
  ])('%s replies and sets the live status', async (_name, options, body, reply, status) => {
    const t = setUp(options);
    await t.live.onLiveMessage(body);
    expect(t.replies).toEqual([reply]);
    expect(t.live.state.localLiveStatus).toBe(status);
    // startLive sets the scene before it pushes, so a failed start has to clear it again.
    expect(t.live.state.liveExtConfig).toEqual(reply ? body.data?.liveExtConfig : null);
    if (!reply) expect(t.log.logInfo).toHaveBeenCalledWith({ type: `live.${body.action}.callback`, content: { success: false, meetingId: 'm1' } });
  });

  it('switches the layout by the scene: "discuss" to the grid, "speaker" to the lecturer', async () => {
    const t = setUp();
    await t.live.onLiveMessage(message('start', LiveStatus.STARTED, scene('discuss')));
    await t.live.onLiveMessage(message('updateVideoBg', LiveStatus.STARTED, scene('speaker')));
    expect(t.ctx.setLayoutType.mock.calls).toEqual([[LayoutMode.GRID], [LayoutMode.LECTURER]]);
    // Only the scene update applies the config to the running push; the start does not.
    expect(t.ctx.applyPushConfig).toHaveBeenCalledTimes(1);
    // This save comes from the scene update: the one scheduled 100 ms after the start has not run,
    // as the clock stands still.
    expect(t.record.saveRecordVideoConfig).toHaveBeenCalled();
  });

  it('suspends, replying false when the stop failed, and drops a late scene update after the suspend', async () => {
    const t = setUp();
    await t.live.onLiveMessage(message('start', LiveStatus.STARTED, scene('common')));
    await t.live.onLiveMessage(message('suspend', LiveStatus.SUSPEND));
    expect(t.live.state).toEqual({ localLiveStatus: LiveStatus.SUSPEND, liveExtConfig: null });
    // The message itself says STARTED, but updateVideoBg goes by the broadcast's own status, which
    // is now SUSPEND.
    await t.live.onLiveMessage(message('updateVideoBg', LiveStatus.STARTED, scene('cover')));
    expect(t.ctx.applyPushConfig).not.toHaveBeenCalled();
    expect(t.record.onRecordVideo2).toHaveBeenCalledTimes(1);

    const failing = setUp({ stopFails: true });
    await failing.live.onLiveMessage(message('start', LiveStatus.STARTED, scene('common')));
    await failing.live.onLiveMessage(message('suspend', LiveStatus.SUSPEND));
    expect(failing.replies).toEqual([true, false]);
    // After a failed stop the status stays STARTED, so the tick goes on as well.
    expect(failing.live.state.localLiveStatus).toBe(LiveStatus.STARTED);
  });

  it('checks the pusher every 5 s while live, and ends the broadcast when another member took it over', async () => {
    const t = setUp();
    // The console must be open first, since onCrowdedOut sends its message only to an open window.
    await t.live.showLiveWindow();
    await t.live.onLiveMessage(message('start', LiveStatus.STARTED, scene('common')));
    // Ticks fall at 5000 and 10000 ms, hence two checks.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.record.isPushflowByOther).toHaveBeenCalledTimes(2);
    t.live.onCrowdedOut();
    // onCrowdedOut does not return the stop's promise; advancing by 0 lets the pending promise
    // steps finish before the status is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.live.state.localLiveStatus).toBe(LiveStatus.NOT_STARTED);
    expect(t.ctx.sendToConsole).toHaveBeenCalledWith('pushflow-crowout');
    // The one answer belongs to the start: a stop caused by the hand-over has no console message
    // to reply to.
    expect(t.replies).toEqual([true]);
  });

  it('opens one console with ids and names only, brings it forward on a second press, and refuses a non-presider', async () => {
    const t = setUp();
    // Opened as from the share bar, which raises the window by 700.
    await t.live.showLiveWindow(undefined, true);
    await t.live.showLiveWindow();
    expect(t.ctx.openLiveWindow).toHaveBeenCalledTimes(1);
    // The first call opens without calling show; the second finds the handle and shows it instead
    // of opening another.
    expect(t.opened.show).toHaveBeenCalledTimes(1);
    const options = (t.ctx.openLiveWindow.mock.calls[0] as unknown[])[0] as { route: string; x: number; y: number };
    // x is 1920 - 375 = 1545 and y is 100 - 700 = -600.
    expect(options).toMatchObject({ x: 1545, y: -600, width: 375, height: 685 });
    const query = new URLSearchParams(options.route.slice('#/LiveView?'.length));
    // The full key list is compared, so any field added to the address, such as a user record,
    // fails here.
    expect([...query.keys()].sort()).toEqual(['disableChat', 'isCrash', 'localLiveStatus', 'meetingId', 'meetingNumber', 'title', 'updateAt']);
    t.ctx.iAmPresider.mockReturnValue(false);
    t.live.closeLiveWindow();
    await t.live.showLiveWindow();
    expect(t.ctx.warningToast).toHaveBeenCalledWith('meet-cannot-live-with-you-are-not-host');
  });

  it('suspends without a reply when the presider role is lost during a broadcast', async () => {
    const t = setUp();
    await t.live.onLiveMessage(message('start', LiveStatus.STARTED, scene('common')));
    // As the broadcast is live, it is suspended here and the record's own onPresiderLost is not
    // called.
    t.live.onPresiderLost();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.live.state.localLiveStatus).toBe(LiveStatus.SUSPEND);
    expect(t.replies).toEqual([true]);
    expect(t.ctx.warningToast).toHaveBeenCalledWith('meet-live-pause-with-you-are-not-host');
  });
});
