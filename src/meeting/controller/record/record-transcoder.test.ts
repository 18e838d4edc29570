/*
 * Checks the transcoder against a fake engine, with settings, console storage and remote log
 * replaced by recorders. Layout changes go in through the throttled update or a start, and the
 * tests read back which engine calls, storage writes and log entries came out. The throttle
 * compares Date.now with its own timer, so the tests rely on a fake clock that moves both.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LayoutMode } from '../../../core/enums/index.js';
import { createFakeEngine } from '../../../../tests/doubles/meeting-controller.js';
import { transcodingConfigWith } from './capture-params.js';
import { createRecordTranscoder } from './record-transcoder.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The settings are replaced on save, not changed in place, so they are returned as a function that
 * reads the current object.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const engine = createFakeEngine();
  let settings = stored;
  const setItem = vi.fn();
  const remote: unknown[] = [];
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  const transcoder = createRecordTranscoder({
    engine: () => engine,
    meetingApi: { startPushflow: vi.fn(), stopPushflow: vi.fn(), getPushFlowParams: (source) => ({ opsType: source === 'userClick' ? 'manual' : 'compensate' }) as never },
    localConfig: { getConfig: async () => settings, saveConfig: async (partial) => void (settings = { ...settings, ...partial }) },
    secrets: { get: async () => 'rtmp://x/y', set: async () => undefined },
    localStorage: { setItem },
    log,
    remoteLog: { domain: () => 'http://127.0.0.1:7300', buildAppId: 'Morvik', send: (entry) => void remote.push(entry) },
    userId: () => '7',
    now: () => Date.now(),
  });
  return { engine, transcoder, setItem, remote, log, settings: () => settings };
}

// The changes come at 0, 10, ... 90 ms. The first finds no earlier update and is applied at once.
// The second has 490 ms left to wait and starts the timer; the later ones only replace the waiting
// layout. At 500 ms the timer applies the one with uid 10.
it('collapses ten tile changes within 100 ms into two engine updates, the second with the last layout', async () => {
  const { engine, transcoder } = setUp();
  const updates = () => engine.calls.filter((call) => call.name === 'setLiveTranscoding');
  for (let change = 1; change <= 10; change += 1) {
    transcoder.setLiveTranscodingThrottle(transcodingConfigWith([{ uid: change, x: 0, y: 0, width: 1, height: 1, alpha: 1, zOrder: 10, audioChannel: 0 }]), {});
    await vi.advanceTimersByTimeAsync(10);
  }
  // The loop ends at 100 ms, so this moves the clock to 600 ms, past the trailing update and long
  // enough to reveal an unwanted third one soon after it.
  await vi.advanceTimersByTimeAsync(500);
  expect(updates().map((call) => (call.args[0] as { transcodingUsers: { uid: number }[] }).transcodingUsers[0]!.uid)).toEqual([1, 10]);
});

it('keeps a stored push of another meeting or user, and writes the console layout only with a live scene', async () => {
  const record = { meetingId: 'm1', userId: '7', meetingNumber: '1', type: 'record', updateAt: 1 };
  const { transcoder, setItem, settings } = setUp({ lastRecordVideoConfig: record });
  // Meeting and user must both match: m1 with user 8 is no crash of this user's push, m1 with user
  // 7 is.
  expect(await transcoder.isCrashOnLastRecord('m1', '8')).toBe(false);
  expect(await transcoder.isCrashOnLastRecord('m1', '7')).toBe(true);
  // The stored record belongs to m1, so the removal for m2 must leave it as it is.
  await transcoder.removeLastRecordVideoConfig('m2');
  expect(settings().lastRecordVideoConfig).toEqual(record);
  expect(transcoder.getRecordParams('userClick')).toMatchObject({ opsType: 'manual' });
  expect(transcoder.getRecordParams('timer')).toMatchObject({ opsType: 'compensate' });
  const ext = { liveExtConfig: null, layoutType: LayoutMode.LECTURER, cameraStateMap: {}, micStateMap: {}, screenShareList: [], blockUids: [] };
  transcoder.updateRecordConfig([], {}, { event: 'timer' }, ext);
  expect(setItem).not.toHaveBeenCalled();
  // This second update falls inside the throttle window, so the engine gets it later, but the
  // console's copy is written at once.
  transcoder.updateRecordConfig([], {}, {}, { ...ext, liveExtConfig: { sceneType: 'cover' } });
  expect(setItem).toHaveBeenCalledWith('LiveTranscodingConfig', expect.any(String));
});

it('hands each transcoding log entry to the remote sink with its domain and type, never with the publish address', async () => {
  const { transcoder, remote, log } = setUp();
  const users = [{ agoraUserId: 1001, isMainVideo: true, enableCamera: true }];
  // pickUserStateMap copies only a fixed list of keys into the log, and videoStats is not on it.
  const userStateMap = { 1001: { agoraUid: 1001, userName: 'Ann', userId: '7', videoStats: { width: 640 } } };
  const ext = { liveExtConfig: null, layoutType: LayoutMode.LECTURER, cameraStateMap: { 1001: true }, micStateMap: {}, screenShareList: [], blockUids: [] };
  transcoder.startRecord(users, 'rtmp://push.example/live/secret-key', userStateMap, ext);
  // The start has just updated the engine, so this change waits for the end of the window at 500
  // ms. It is then applied with the event 'timer', which is not logged; that leaves the start's
  // entry as the only one.
  transcoder.updateRecordConfig(users, userStateMap, { event: 'timer' }, ext);
  await vi.advanceTimersByTimeAsync(600);
  expect(remote).toHaveLength(1);
  expect(remote[0]).toMatchObject({
    domain: 'http://127.0.0.1:7300',
    type: 'Morvik.transcodingConfig',
    data: { userId: '7', step: '推流配置 setLiveTranscoding 第一次, addPublishStreamUrl', userStateMap: { 1001: { agoraUid: 1001, userName: 'Ann', userId: '7' } } },
  });
  expect(JSON.stringify(remote)).not.toContain('secret-key');
  // Both sinks get the same data, so the business log is compared with what the remote sink
  // received.
  expect(log.logInfo).toHaveBeenCalledWith({ type: 'biz.meeting.transcodingConfig 推流log', content: (remote[0] as { data: unknown }).data });
});
