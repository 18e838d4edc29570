import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LayoutMode } from '../../../core/enums/index.js';
import { createFakeEngine } from '../test-doubles.js';
import { transcodingConfigWith } from './capture-params.js';
import { createRecordTranscoder } from './record-transcoder.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp(stored: Record<string, unknown> = {}) {
  const engine = createFakeEngine();
  let settings = stored;
  const setItem = vi.fn();
  const transcoder = createRecordTranscoder({
    engine: () => engine,
    meetingApi: { startPushflow: vi.fn(), stopPushflow: vi.fn(), getPushFlowParams: (source) => ({ opsType: source === 'userClick' ? 'manual' : 'compensate' }) as never },
    localConfig: { getConfig: async () => settings, saveConfig: async (partial) => void (settings = { ...settings, ...partial }) },
    secrets: { get: async () => 'rtmp://x/y', set: async () => undefined },
    localStorage: { setItem },
    log: { logInfo: vi.fn() },
    userId: () => '7',
    now: () => Date.now(),
  });
  return { engine, transcoder, setItem, settings: () => settings };
}

it('collapses ten tile changes within 100 ms into two engine updates, the second with the last layout', async () => {
  const { engine, transcoder } = setUp();
  const updates = () => engine.calls.filter((call) => call.name === 'setLiveTranscoding');
  for (let change = 1; change <= 10; change += 1) {
    transcoder.setLiveTranscodingThrottle(transcodingConfigWith([{ uid: change, x: 0, y: 0, width: 1, height: 1, alpha: 1, zOrder: 10, audioChannel: 0 }]), {});
    await vi.advanceTimersByTimeAsync(10);
  }
  await vi.advanceTimersByTimeAsync(500);
  expect(updates().map((call) => (call.args[0] as { transcodingUsers: { uid: number }[] }).transcodingUsers[0]!.uid)).toEqual([1, 10]);
});

it('keeps a stored push of another meeting or user, and writes the console layout only with a live scene', async () => {
  const record = { meetingId: 'm1', userId: '7', meetingNumber: '1', type: 'record', updateAt: 1 };
  const { transcoder, setItem, settings } = setUp({ lastRecordVideoConfig: record });
  expect(await transcoder.isCrashOnLastRecord('m1', '8')).toBe(false);
  expect(await transcoder.isCrashOnLastRecord('m1', '7')).toBe(true);
  await transcoder.removeLastRecordVideoConfig('m2');
  expect(settings().lastRecordVideoConfig).toEqual(record);
  expect(transcoder.getRecordParams('userClick')).toMatchObject({ opsType: 'manual' });
  expect(transcoder.getRecordParams('timer')).toMatchObject({ opsType: 'compensate' });
  const ext = { liveExtConfig: null, layoutType: LayoutMode.LECTURER, cameraStateMap: {}, micStateMap: {}, screenShareList: [], blockUids: [] };
  transcoder.updateRecordConfig([], {}, { event: 'timer' }, ext);
  expect(setItem).not.toHaveBeenCalled();
  transcoder.updateRecordConfig([], {}, {}, { ...ext, liveExtConfig: { sceneType: 'cover' } });
  expect(setItem).toHaveBeenCalledWith('LiveTranscodingConfig', expect.any(String));
});
