/*
 * Tests what a meeting records about itself, in two setups that both run on fake timers. The batch
 * tests put the collection on the real monitoring schedule and hold back the answers to its posts,
 * so that collecting and posting overlap on purpose. The others drive a whole meeting controller
 * through the harness: enter, then push a socket frame, publish a topic or leave, then look at the
 * harness's doubles. Much of the work under test is not awaited by its caller, so the clock has to
 * be advanced before the results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketFrame } from '../../../core/api/index.js';
import { createMonitorSchedule, meetStatsType } from '../../../diagnostics/index.js';
import { LayoutMode } from '../../../core/enums/index.js';
import { getDefaultOptions } from '../../rtc/rtc-engine-service.js';
import { getInitData } from '../meeting-state.js';
import { DisposableScope } from '../scope.js';
import { createHarness, meetingRecord, ok, OWN_UID } from '../../../../tests/doubles/meeting-controller.js';
import { createMeetingCollection, type MeetingCollectionDeps } from './meeting-collection.js';

// Fake timers also replace Date, which lets the tests set and predict the times that are recorded.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The collection over the real monitoring schedule, posting into a list whose answers the test holds back. */
function realSchedule() {
  const posts: unknown[][] = [];
  // One resolver per post that is still open; calling it plays the service's answer, in the order
  // of the posts.
  const pending: (() => void)[] = [];
  let collected = 0;
  // A time of 60 s with a count of 2 gives a record every 30 s; reportInterval is in seconds as
  // well.
  const state = { ...getInitData(), agoraUserId: OWN_UID, sid: 'sid-1', baseConfig: { collectStrategy: { time: 60, count: 2, reportInterval: 300 } } } as MeetingCollectionDeps['state'];
  const deps: MeetingCollectionDeps = {
    state,
    log: { logInfo: vi.fn() },
    diagnostics: {
      createLogUploader: () => ({ backupLogFiles: async () => [], clear: () => undefined }),
      // Only the posting and the timers are supplied here; the batching itself is the real code.
      createMonitorSchedule: (collect) =>
        createMonitorSchedule({
          collect,
          post: (records) => {
            posts.push(records);
            return new Promise<void>((resolve) => pending.push(resolve));
          },
          setInterval: (run, ms) => setInterval(run, ms),
          clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
        }),
      records: {
        // The performance record raises the counter and the device record reuses it, so both
        // records of a cycle carry the same number as long as performance is collected first.
        collectionPerformance: async () => ({ kind: 'performance', n: ++collected }) as never,
        collectionDeviceInfo: async () => ({ kind: 'device', n: collected }) as never,
      },
      tracking: { addMeetStats: vi.fn() },
      submitHistoryLogInfo: vi.fn(async () => undefined),
    },
    addMeetStatsLog: vi.fn(),
    uploadHistoryLog: vi.fn(async () => undefined),
    joinClickTime: () => 0,
    topics: { subscribe: () => () => undefined },
    history: { isExpiredMessage: () => false, addMessageHistory: () => undefined },
    localConfig: { getConfig: async () => ({}), saveConfig: async () => undefined },
    audioDump: { enableAudioLog: vi.fn(), disableAudioLog: vi.fn(), getDefaultOptions },
    agentAppId: '219',
    ids: () => ({ userId: '10001', meetingId: '5001', meetingNumber: '100000002', isGuest: false, isOnlyShareScreen: false }),
    now: () => Date.now(),
    setTimeout: (run, ms) => void setTimeout(run, ms),
  };
  const scope = new DisposableScope();
  const collection = createMeetingCollection(deps);
  // Reduces a batch to its cycle numbers, so a lost, repeated or reordered record shows at once.
  const numbers = (batch: unknown[] | undefined) => (batch as { n: number }[] | undefined)?.map((record) => record.n);
  return { collection, scope, posts, pending, numbers };
}

describe('the monitoring batches of a meeting', () => {
  it('collects every 30 s and posts every 300 s on {time 60, count 2, reportInterval 300}, keeping what came in while a batch was in flight', async () => {
    const run = realSchedule();
    run.collection.startCollection(run.scope);

    // One millisecond before the report is due nothing may have been posted.
    await vi.advanceTimersByTimeAsync(299_999);
    expect(run.posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // 300 s at one record every 30 s make ten records.
    expect(run.numbers(run.posts[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);

    // The performance batch is still under way while two more cycles collect.
    await vi.advanceTimersByTimeAsync(60_000);
    // Answers the performance post; advancing by zero then lets the waiting promise steps run
    // without moving the clock.
    run.pending.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    // The device batch goes after the performance one and already holds the late records.
    expect(run.numbers(run.posts[1])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    run.pending.shift()?.();

    // Together with the 60 s above this reaches the second report, 600 s after the start.
    await vi.advanceTimersByTimeAsync(240_000);
    // Records 11 and 12 came in while the first batch was open. They lead the second batch, which
    // shows that clearing a posted batch removes just what was sent.
    expect(run.numbers(run.posts[2])).toEqual([11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
    run.scope.dispose();
  });

  it('drops the unsent records at leave and posts nothing after it', async () => {
    const run = realSchedule();
    run.collection.startCollection(run.scope);
    // Three cycles have collected by now, but the first report is not yet due.
    await vi.advanceTimersByTimeAsync(90_000);
    run.scope.dispose();
    // Long enough for two more reports, had the timers survived the dispose.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(run.posts).toEqual([]);
  });
});

/** Runs the entry until its join chain has settled. */
async function enter(harness: ReturnType<typeof createHarness>, query = harness.query()) {
  // Not awaited at once: the join chain waits on fake timers, so the clock must move before the
  // promise can settle.
  const done = harness.controller.activated(query);
  await vi.advanceTimersByTimeAsync(20);
  await done;
}

let reqId = 0;
/**
 * A fresh reqId per frame keeps separate commands from being taken for repeats of one another.
 */
const frame = (params: Record<string, unknown>): SocketFrame => ({ cmd: 'bizNotify', reqId: `frame-${++reqId}`, params });

describe('the audio dump on command', () => {
  // The closing case sends the user id as a number, which must match the string id of the session.
  it.each([
    ['opens it for this user and client', { action: 'open_pcm_log', userId: '10001', clientAppId: '219' }, 'enableAudioLog', true],
    ['closes it for this user and client', { action: 'close_pcm_log', userId: 10001, clientAppId: '219' }, 'disableAudioLog', false],
    ['ignores another user', { action: 'open_pcm_log', userId: '10002', clientAppId: '219' }, null, undefined],
    ['ignores another client application', { action: 'open_pcm_log', userId: '10001', clientAppId: '300' }, null, undefined],
  ] as const)('%s', async (_what, params, call, stored) => {
    const harness = createHarness();
    await enter(harness);
    harness.pushFrame(frame(params));
    await vi.advanceTimersByTimeAsync(0);
    const { enableAudioLog, disableAudioLog } = harness.collection.audioDump;
    // A null call means that neither switch may be touched.
    expect(enableAudioLog).toHaveBeenCalledTimes(call === 'enableAudioLog' ? 1 : 0);
    expect(disableAudioLog).toHaveBeenCalledTimes(call === 'disableAudioLog' ? 1 : 0);
    // With nothing stored, the record becomes the default options with the choice.
    expect(harness.storedConfig.value.configPro).toEqual(stored === undefined ? undefined : { ...getDefaultOptions(), enableAudioLog: stored });
  });

  it('keeps the other stored options and acts once per frame', async () => {
    const harness = createHarness();
    // A non-default option is stored first, to show that the command changes enableAudioLog alone.
    harness.storedConfig.value = { configPro: { ...getDefaultOptions(), enableAudioAgc: true } };
    await enter(harness);
    const command = frame({ action: 'open_pcm_log', userId: '10001', clientAppId: '219' });
    harness.pushFrame(command);
    // The same frame with the same reqId arrives again and must have no effect.
    harness.pushFrame(command);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.collection.audioDump.enableAudioLog).toHaveBeenCalledOnce();
    expect(harness.storedConfig.value.configPro).toEqual({ ...getDefaultOptions(), enableAudioAgc: true, enableAudioLog: true });
  });
});

describe('the statistics of the meeting', () => {
  it('records the join first, as a guest’s, from the join click to the activation', async () => {
    const harness = createHarness();
    harness.deps.store.state.isGuest = true as never;
    // The clock is set before entering, so the activation is recorded at 5000; the 1000 expected
    // below is the time of the join click.
    vi.setSystemTime(5000);
    await enter(harness);
    await vi.advanceTimersByTimeAsync(500);
    expect(harness.collection.addMeetStatsLog).toHaveBeenCalledWith('10001', '5001', meetStatsType.visitorJoinMeeting, 1000, 5000);
  });

  it('sends one "LayoutSelect" event 2 s after a run of layout changes, with the last layout', async () => {
    const harness = createHarness();
    await enter(harness);
    // The changes come 200 ms apart, inside the waiting time, so all five count as one run and
    // only the final GRID is reported.
    for (const layout of [LayoutMode.GRID, LayoutMode.LECTURER, LayoutMode.GRID, LayoutMode.LECTURER, LayoutMode.GRID]) {
      harness.controller.state.layoutType = layout;
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(1999);
    expect(harness.diagnostics.tracking.addMeetStats).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(501);
    expect(harness.diagnostics.tracking.addMeetStats).toHaveBeenCalledExactlyOnceWith('LayoutSelect', '10001', '5001', { layoutType: LayoutMode.GRID });
  });

  it('adds the meeting’s context to a business-log record over the caller’s fields, and the error’s message and stack', async () => {
    const harness = createHarness();
    await enter(harness);
    const error = new Error('broken');
    // The caller's meetingId must lose to the meeting's own, and with no type given the action
    // names the entry.
    harness.controller.addLog({ action: 'someAction', meetingId: 'forged', error });
    // addLog2 adds no context, so here the caller's meetingId stays.
    harness.controller.addLog2({ type: 'plain', meetingId: 'own' });
    // Entering the meeting may log entries too, so only the two written here are compared.
    expect(harness.logs.filter((entry) => ['someAction', 'plain'].includes(entry.type))).toEqual([
      {
        level: 'info',
        type: 'someAction',
        content: expect.objectContaining({ meetingId: '5001', userId: '10001', role: 1, agoraUserId: OWN_UID, isScreenShare: false, errorMsg: 'broken', errorStack: error.stack }),
      },
      { level: 'info', type: 'plain', content: { type: 'plain', meetingId: 'own' } },
    ]);
  });
});

describe("the service's log commands", () => {
  it('slices the meeting’s logs without uploading them before the history upload, and sends the log summary', async () => {
    const harness = createHarness();
    await enter(harness);
    harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
    harness.topics.publish('uploadHistoryLog', { maxUploadCount: 5 });
    harness.topics.publish('submitHistoryLogInfo');
    // The topic handlers start their work without returning it; this lets their promise chains
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.logUploader.backupLogFiles).toHaveBeenCalledWith({ enableUpload: false });
    expect(harness.collection.uploadHistoryLog).toHaveBeenCalledWith({ maxUploadCount: 5 });
    expect(harness.diagnostics.submitHistoryLogInfo).toHaveBeenCalledWith({ sid: 'sid-1', userId: '10001', meetingId: '5001', meetingNumber: '100000002', agoraUid: OWN_UID });
  });

  it('leaves the topics at leave and uploads the history once, after the last slice', async () => {
    const harness = createHarness();
    await enter(harness);
    harness.controller.deactivated();
    await vi.advanceTimersByTimeAsync(1000);
    // The upload at leave passes no options, unlike the one on command, which hands on
    // maxUploadCount.
    expect(harness.collection.uploadHistoryLog).toHaveBeenCalledExactlyOnceWith();
    expect(harness.logUploader.clear).toHaveBeenCalledOnce();
    // Published after the leave: the subscriptions are gone, so the counts below must not move.
    harness.topics.publish('uploadHistoryLog', {});
    harness.topics.publish('submitHistoryLogInfo');
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.collection.uploadHistoryLog).toHaveBeenCalledOnce();
    expect(harness.diagnostics.submitHistoryLogInfo).not.toHaveBeenCalled();
  });

  it('starts no slicer and no timers when the user leaves before the base configuration arrives', async () => {
    const harness = createHarness({ joinAnswer: () => ok(meetingRecord()) });
    // Placeholder until the request is made; the mock then stores the resolver here, which lets
    // the test decide when the configuration arrives.
    let answer = (_value: unknown): void => undefined;
    harness.meetingApi.getBaseConfig.mockImplementation((() => new Promise((resolve) => (answer = resolve))) as never);
    const done = harness.controller.activated(harness.query());
    await vi.advanceTimersByTimeAsync(20);
    expect(harness.meetingApi.getBaseConfig).toHaveBeenCalled();
    // The leave comes while the request is open, and the answer follows it. The entry then goes on
    // in a meeting that has ended and must start nothing that nobody would stop.
    harness.controller.deactivated();
    answer({ data: { resultCode: 1, data: {} } });
    await done;
    await vi.advanceTimersByTimeAsync(1000);
    expect(harness.diagnostics.createLogUploader).not.toHaveBeenCalled();
    expect(harness.schedule.start).not.toHaveBeenCalled();
  });
});
