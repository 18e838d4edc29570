/*
 * Checks the size formatting and the three device reports. setUp builds a report from fixed system
 * facts and collects the tracked events in a list. Fake timers stand behind the sleep dependency,
 * so the delay of the meeting record can be checked to the millisecond without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemFacts } from '../platform/desktop/contract.js';
import { byteSize, createDeviceReport } from './device-report.js';
import type { TrackingEvent } from './meeting-tracking.js';

const GiB = 1024 ** 3;
/**
 * The free memory of 8.25 GiB is exact in binary and lies halfway between two decimals; toFixed
 * takes the larger, so the report reads 8.3G.
 */
const facts: SystemFacts = {
  cpuModel: 'Intel Core i7',
  cpuCount: 8,
  cpuSpeedMHz: 2400,
  cpuTemperature: 50,
  totalMemory: 16 * GiB,
  freeMemory: 8.25 * GiB,
  system: { manufacturer: 'ACME', model: 'Book', version: '1.2', serial: 'S', uuid: 'U', sku: 'K' },
  graphics: [],
  displays: [{ main: true }],
  osUser: 'alice',
  systemBits: '64bit',
  osVersion: 'Linux 6.1 6.1.0',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setUp() {
  const events: TrackingEvent[] = [];
  const report = createDeviceReport({
    facts: async () => facts,
    gpuInfo: async () => ({ gpuDevice: [] }),
    deviceId: async () => 'DEV',
    track: (event) => void events.push(event),
    log: { logInfo: () => undefined, logError: () => undefined },
    // Must use setTimeout, which the fake timers replace; otherwise advancing the clock would not
    // end the delay.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => 42,
    appVersion: '1.0.0',
    page: { language: () => 'zh-CN', connection: () => ({ effectiveType: '4g', downlink: 10, rtt: 50 }), screen: () => ({ width: 1440, height: 900, scale: 2 }) },
  });
  // The active camera id matches no listed camera, so the reported camera name is undefined.
  const devices = { micDevices: [{ deviceid: 'm1', devicename: 'Headset' }], cameraDevices: [], activeMicDeviceId: 'm1', activeCameraDeviceId: 'gone' };
  return { report, events, devices };
}

const meeting = { meetingNumber: '88990011', meetingId: 'mid', name: 'Weekly' };
const user = { userId: 10001, name: 'Alice' };

describe('byte sizes of the device report', () => {
  // Covers both sides of the first step: 1023 stays in plain bytes, while 1536 / 1024 gives 1.5K.
  it.each([
    [16 * GiB, '16.0G'],
    [15.9 * GiB, '15.9G'],
    [1536, '1.5K'],
    [1023, '1023B'],
  ])('%i bytes are %s', (bytes, text) => {
    expect(byteSize(bytes)).toBe(text);
  });
});

describe('the device reports', () => {
  it('sends "meeting_record" 2000 ms later with the GPU information and the local time', async () => {
    const run = setUp();
    // Not awaited, because the promise cannot settle until the test itself advances the clock.
    void run.report.reportDeviceInfo(meeting, user, 1001, run.devices);
    await vi.advanceTimersByTimeAsync(1999);
    expect(run.events).toEqual([]);
    // The async form also lets pending promises run, which the report needs to gather its facts
    // after the delay.
    await vi.advanceTimersByTimeAsync(1);
    const [event] = run.events;
    expect(event).toMatchObject({ moduleName: 'meeting_record', moduleItemID: 'mid', timestamp: 42 });
    const content = event?.content as { app: unknown; device: Record<string, unknown>; meeting: unknown };
    expect(content.app).toEqual({ appName: 'meeting', appVersion: '1.0.0' });
    expect(content.device).toMatchObject({
      audioDeviceName: 'Headset',
      videoDeviceName: undefined,
      computerBrand: 'ACME Book',
      machineName: 'alice',
      netType: ' 4g 10 50',
      screenInfo: '2880x1800',
      screenZoom: 2,
      totalMemory: '16.0G',
      avaiableMemory: '8.3G',
      GPUInfo: { gpuDevice: [] },
    });
    // The meeting record carries the GPU information in place of the device serial.
    expect(content.device.deviceId).toBeUndefined();
    expect(content.meeting).toEqual({ agoraID: 1001, meetingChannle: '88990011', meetingID: 'mid', meetingName: 'Weekly', userID: 10001, userName: 'Alice' });
  });

  it('the share end carries its span, the failed share none, and both the device serial', async () => {
    const run = setUp();
    // Awaited directly, since the share reports do not sleep; waiting on a delay here would hang
    // under fake timers.
    await run.report.reportScreenShareEnd(meeting, user, 1911, run.devices, { beginTime: 1, endTime: 2 });
    await run.report.reportScreenShareError(meeting, user, 1911, run.devices);
    const [end, black] = run.events.map((event) => event.content as { device: Record<string, unknown>; meeting: Record<string, unknown> });
    expect(end?.meeting).toMatchObject({ beginTime: 1, endTime: 2 });
    expect(black?.meeting.beginTime).toBeUndefined();
    expect([end?.device.deviceId, black?.device.GPUInfo]).toEqual(['DEV', undefined]);
  });
});
