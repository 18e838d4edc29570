/*
 * Drives a whole controller through entry and leave under fake timers and checks what its
 * diagnostics do at each stage. The helper `joined` enters a meeting and returns the harness once
 * the base configuration has been answered or refused. The cases then push socket frames, emit
 * engine events or leave, and read the calls off the harness's doubles. The counter behind the
 * frames' `reqId` is shared by the cases, so two built frames never carry the same one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketFrame } from '../../core/api/index.js';
import { createHarness, meetingRecord, ok, OWN_UID } from '../../../tests/doubles/meeting-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const STRATEGY = { time: 60, count: 1, reportInterval: 600 };
const RULES = [{ type: 'inMeeting', level: 1, interval: 10, min: 80, max: 100 }];

/**
 * The entry is started without awaiting it, because a faked timer it might wait on fires only when
 * the clock advances. The 200 ms stay below the 500 ms plugin refresh and the 3000 ms tip window,
 * so neither runs during the setup.
 */
async function joined(baseConfig: () => Promise<unknown> = () => ok({ logConfig: { sliceDuration: 60 }, collectStrategy: STRATEGY, performanceWarningList: RULES })) {
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: 2 })) });
  harness.meetingApi.getBaseConfig.mockImplementation(baseConfig as never);
  const done = harness.controller.activated(harness.query());
  await vi.advanceTimersByTimeAsync(200);
  await done;
  harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
  return harness;
}

let reqId = 0;
/**
 * Each call builds a frame with a new `reqId`; pushing the same object twice stands for a repeated
 * delivery.
 */
const realTimeReport = (): SocketFrame => ({ cmd: 'bizNotify', reqId: `report-${++reqId}`, params: { bizId: '5001', action: 'real_time_report' } });

describe('the meeting diagnostics', () => {
  it('slice the logs and start the reports on the base configuration, with the ids of the own uid', async () => {
    const harness = await joined();

    // The configured `sliceDuration` of 60 reaches the uploader multiplied by 1000, as 60_000.
    expect(harness.diagnostics.createLogUploader).toHaveBeenCalledWith({ interval: 60_000, meetingNumber: '100000002', userId: '10001' });
    expect(harness.schedule.start).toHaveBeenCalledWith(STRATEGY);
    const ids = { meetingId: '5001', meetingNumber: '100000002', userId: '10001', agoraUid: OWN_UID, sid: 'sid-1' };
    // The test calls `collect` itself instead of waiting for a report interval. A null
    // `activeCamera` is expected as undefined, which `toEqual` treats like an absent key.
    await expect(harness.schedule.collect?.()).resolves.toEqual({
      performance: { performance: ids },
      device: { device: ids, devices: { microphones: harness.controller.state.micDevices, cameras: harness.controller.state.cameraDevices, speakers: harness.controller.state.speakerList, activeCameraId: harness.controller.state.activeCamera ?? undefined } },
    });
  });

  // The rejection is caught and logged during the entry, so the diagnostics start all the same,
  // with an empty strategy.
  it('slice and report at the default intervals when the base configuration fails', async () => {
    const harness = await joined(() => Promise.reject(new Error('offline')));

    expect(harness.diagnostics.createLogUploader).toHaveBeenCalledWith({ interval: 1_800_000, meetingNumber: '100000002', userId: '10001' });
    expect(harness.schedule.start).toHaveBeenCalledWith({});
  });

  it('report at once on an unseen "real_time_report" frame, once per frame', async () => {
    const harness = await joined();
    const frame = realTimeReport();

    harness.pushFrame(frame);
    harness.pushFrame(frame);
    harness.pushFrame(realTimeReport());

    // Three pushes make two reports, since the second push repeats the first frame.
    expect(harness.schedule.report).toHaveBeenCalledTimes(2);
  });

  it('feed the CPU check with the figures of each statistics period', async () => {
    const harness = await joined();

    harness.lastEngine().emit('rtcStats', { cpuTotalUsage: 91, cpuAppUsage: 40, memoryAppUsageInKbytes: 2048, memoryTotalUsageRatio: 0.5, duration: 3 });

    // `duration` is emitted but must not be passed on, as an extra key would fail this match. The
    // CPU figure of 91 lies within the rule's 80 to 100, yet only the hand-over is checked here,
    // not a warning.
    expect(harness.diagnostics.performanceWarning.add).toHaveBeenCalledWith(
      { cpuTotalUsage: 91, cpuAppUsage: 40, memoryAppUsageInKbytes: 2048, memoryTotalUsageRatio: 0.5 },
      { isScreenShare: false, meetingId: '5001', userId: '10001', performanceWarningList: RULES },
    );
  });

  it('stop on the leave: the reports, the clock and the CPU check, and keep a last log slice without uploading it', async () => {
    const harness = await joined();

    harness.controller.deactivated();
    await vi.advanceTimersByTimeAsync(1000);

    expect(harness.schedule.stop).toHaveBeenCalledOnce();
    expect(harness.diagnostics.clock.clearTimeGap).toHaveBeenCalledOnce();
    expect(harness.diagnostics.performanceWarning.clear).toHaveBeenCalledOnce();
    expect(harness.logUploader.backupLogFiles).toHaveBeenCalledWith({ enableUpload: false });
    expect(harness.logUploader.clear).toHaveBeenCalledOnce();
    // Pushed after the leave, when the entry's scope has been disposed and its reports dropped, so
    // this frame must start nothing.
    harness.pushFrame(realTimeReport());
    expect(harness.schedule.report).not.toHaveBeenCalled();
  });

  it.each([
    ['that works', true],
    ['that fails', false],
  ])('release the engine only after the last log slice has settled; a slice %s decides the history upload', async (_case, works) => {
    const harness = await joined();
    // The mock replaces this placeholder only when the slice is requested, so `settle` has an
    // effect only after `deactivated` has led to that request.
    let settle: () => void = () => undefined;
    harness.logUploader.backupLogFiles.mockImplementation(
      () => new Promise((resolve, reject) => (settle = () => (works ? resolve([]) : reject(new Error('disk full'))))),
    );
    const engine = harness.lastEngine();
    const leaves = () => engine.calls.filter((call) => call.name === 'leaveChannel' || call.name === 'release').map((call) => call.name);

    harness.controller.deactivated();
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds after the leave the slice is still pending, and the engine must not have been
    // touched.
    expect(leaves()).toEqual([]);
    settle();
    // Advancing by 0 ms lets the promise callbacks behind `settle` run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.logUploader.clear).toHaveBeenCalledOnce();
    expect(leaves()).toEqual(['leaveChannel', 'release']);
    expect(harness.collection.uploadHistoryLog).toHaveBeenCalledTimes(works ? 1 : 0);
  });
});
