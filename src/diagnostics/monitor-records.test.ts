/*
 * Builds the two monitoring records from fixed host answers and compares the derived figures, then
 * tests the server-corrected clock on its own. The `records` helper supplies the host side, while
 * `meeting` gives a default meeting state that a test changes field by field. The inputs are
 * picked so that rounding, missing values and filtering each leave a visible mark in the result.
 */
import { describe, expect, it } from 'vitest';
import type { SystemFacts } from '../platform/desktop/contract.js';
import { createMonitorRecords, type MonitoredMeeting } from './monitor-records.js';
import { createServerClock } from './server-clock.js';

/**
 * Memory sizes in the facts are in bytes, so 16 of these come out as a `memSize` of 16384.
 */
const GiB = 1024 ** 3;
/**
 * The temperature of -1 must come out as empty text. The second graphics card has no model and a
 * null memory size, which drives the fallback description.
 */
const facts: SystemFacts = {
  cpuModel: 'Intel Core i7',
  cpuCount: 8,
  cpuSpeedMHz: 2400,
  cpuTemperature: -1,
  totalMemory: 16 * GiB,
  freeMemory: 4 * GiB,
  system: { manufacturer: 'ACME', model: 'Book', version: '1', serial: 'S', uuid: 'U', sku: 'K' },
  displays: [{ main: true, resolutionX: 1920 }],
  osUser: 'alice',
  systemBits: '64bit',
  osVersion: 'Linux 6.1 6.1.0',
  graphics: [{ model: 'GPU-1', vendor: 'V', vram: 512, vramDynamic: false, bus: 'PCI' }, { model: '', vendor: 'W', vram: null, vramDynamic: true, bus: 'Onboard', name: 'iGPU' }],
};

/**
 * 1001 is the own camera and 1911 the own share, which is not in the user list. That leaves 2002
 * and 3003 as the remote streams, and only 2002 has its camera on.
 */
const meeting = (changes: Partial<MonitoredMeeting> = {}): MonitoredMeeting => ({
  local: 1001,
  localVideoSource: 1911,
  userList: [1001, 2002, 3003],
  enableCamera: false,
  isScreenShare: false,
  isGridLayout: true,
  cameraStateMap: { 2002: true, 3003: false },
  isRecordAndPushflowByMe: false,
  enableSingleWayRecord: false,
  enableHdShare: true,
  enableHighFrameRate: false,
  enableVideoBg: false,
  userStateMap: { 1001: { videoDetails: { width: 640, height: 360 } }, 2002: { videoDetails: { width: 1280 } }, 1911: { videoStats: { encodedFrameWidth: 1920, encodedFrameHeight: 1080, sentBitrate: 1500 } } },
  ...changes,
});

const ids = { meetingId: 'm1', meetingNumber: '88990011', agoraUid: 1001, userId: 10001, sid: 's1' };

function records() {
  return createMonitorRecords({
    facts: async () => facts,
    usage: async () => ({ cpuTotalUsage: 37.456, memoryTotalUsageRatio: 0.75 }),
    // The processor shares add up over both processes: 1.5 + 2.25 = 3.75. For memory the Browser
    // process is left out, so 171,798 KB times 1000 over 16 GiB is about 0.01, reported as 1
    // percent. Counting the Browser process as well would give 6.
    appMetrics: async () => [
      { pid: 1, type: 'Browser', creationTime: 0, cpu: { percentCPUUsage: 1.5, idleWakeupsPerSecond: 0 }, memory: { workingSetSize: 0, peakWorkingSetSize: 0, privateBytes: 900_000 } },
      { pid: 2, type: 'Tab', creationTime: 0, cpu: { percentCPUUsage: 2.25, idleWakeupsPerSecond: 0 }, memory: { workingSetSize: 0, peakWorkingSetSize: 0, privateBytes: 171_798 } },
    ],
    topProcesses: async () => [{ command: 'chromium', cpu: 9, cpus: 1, cpuu: 8, mem: 2, memVsz: 10, memRss: 20 }],
    // The active device is second on purpose, so picking simply the first entry would fail the
    // driver check.
    gpuInfo: async () => ({ gpuDevice: [{ active: false, driverVendor: 'X' }, { active: true, driverVendor: 'Mesa', driverVersion: '23.1' }] }),
    deviceId: async () => 'DEV',
    getTimeStamp: async () => 1_700_000_000_000,
    // No RTC sample, so the figures ending in `ByAgora` must fall back to 0.
    latestCpuSample: () => undefined,
    shareCapture: () => ({ width: 1920, height: 1080, bitrate: 2000 }),
    cameraResolutionOptions: [
      { width: 640, height: 360 },
      { width: 1280, height: 720 },
    ],
    platform: { name: 'linux', release: '6.1.0' },
  });
}

describe('the performance record', () => {
  it('with the camera off and no share sends no own resolution, and 0 for a missing RTC sample', async () => {
    const record = await records().collectionPerformance(meeting(), ids);
    expect(record).toMatchObject({ actionType: 'device_monitor_preformance_report', timestamp: 1_700_000_000_000, extData: {} });
    // The download text shows both gaps: 2002 has a width but no height, giving `1280*0`, and 3003
    // has no state at all, giving `0*0`. The upload text is empty because neither own stream is
    // being sent.
    expect(record.performanceInfo).toMatchObject({
      userUpResolution: '',
      userDownResolution: '1280*0,0*0',
      cpuFrequency: '2400',
      cpuAppPercentage: 37.46,
      cpuMeetingPercentage: 3.75,
      memMeetingPercentage: 1,
      memAppPercentage: 75,
      memSize: 16384,
      cpuTemperature: '',
      layoutModel: '均分',
      netDownLevel: '',
      receiveScreenCount: 1,
      cpuTotalUsageByAgora: 0,
      memoryTotalUsageRatioByAgora: 0,
      shareScreenSendResolution: '',
      shareScreenUpResolution: '',
      topTenProcess: [{ command: 'chromium', cpu: 9, cpus: 1, cpuu: 8, mem: 2, memVsz: 10, memRss: 20 }],
    });
  });

  it('while sharing with the camera on reports both own streams and the share figures', async () => {
    const record = await records().collectionPerformance(meeting({ enableCamera: true, isScreenShare: true, rtcEngineStats: { networkQuality: { txquality: 1, rxquality: 2 } } }), ids);
    // 1911 has encoder statistics but no `videoDetails`, so it appears as `0*0` in the upload list
    // while the share's own fields show 1920 by 1080. The transmit quality 1 is expected under
    // `netDownLevel` and the receive quality 2 under `netUpLevel`.
    expect(record.performanceInfo).toMatchObject({
      userUpResolution: '640*360,0*0',
      shareScreenSendResolution: '超清',
      shareScreenCaptureResolution: '1920*1080',
      shareScreenCaptureKbps: '2000',
      shareScreenUpResolution: '1920*1080',
      shareScreenUpKbps: '1500',
      netDownLevel: 1,
      netUpLevel: 2,
    });
  });
});

describe('the device record', () => {
  // Setting 1 selects the second configured resolution, 1280 by 720, and a null `configPro` must
  // leave the defaults in force.
  it('marks the devices in use, the camera with the configured resolution, and sums up the graphics', async () => {
    const record = await records().collectionDeviceInfo(
      { ...meeting(), activeMic: 'mic-2' },
      ids,
      { cameraResolution: 1, configPro: null },
      {
        microphones: [
          { deviceid: 'mic-1', devicename: 'Built-in' },
          { deviceid: 'mic-2', devicename: 'Headset' },
        ],
        cameras: [{ deviceid: 'cam-1', devicename: 'Webcam' }],
        speakers: [],
        activeCameraId: 'cam-1',
      },
    );
    expect(record.deviceInfo.inAudioList).toEqual([
      { id: 'mic-1', remark: '', status: '', name: 'Built-in' },
      { id: 'mic-2', remark: '当前使用', status: '', name: 'Headset' },
    ]);
    expect(record.deviceInfo.inVideoList).toEqual([{ id: 'cam-1', remark: '当前使用', status: '', name: 'Webcam', videoResolution: '1280x720' }]);
    expect(record.deviceInfo.meetingConfig).toMatchObject({ autoMicToneUp: true, autoQualityChange: true, screenResolution: '1280x720', radioToneUp: '', playToneUp: '' });
    // The null memory size joins as empty text, hence the four underscores in a row after the
    // vendor `W`.
    expect(record.deviceInfo).toMatchObject({ gpuCardType: 'GPU-1/no-model__W____true__Onboard__iGPU', gpuCardDriveVersion: 'Mesa23.1', deviceModel: 'Book', osType: 'linux' });
  });
});

describe('the server-corrected clock', () => {
  it('asks the service once and reuses the gap until it is cleared; a failure asks again', async () => {
    let asked = 0;
    let local = 1000;
    // Handed out one per request, and there is none for a fourth, so an additional request would
    // fail the test.
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve(5000), () => Promise.resolve(9000)];
    const clock = createServerClock({ getServerTime: () => ((asked += 1), (answers.shift() as () => Promise<number>)()), now: () => local });
    await expect(clock.getTimeStamp()).rejects.toThrow('offline');
    expect(await clock.getTimeStamp()).toBe(5000);
    local = 2000;
    // The answer 5000 at local time 1000 fixed a gap of 4000, so local time 2000 must read 6000
    // without asking again.
    expect(await clock.getTimeStamp()).toBe(6000);
    clock.clearTimeGap();
    // With the gap cleared the next call asks again and gets 9000. Together with the failed first
    // try that makes three requests.
    expect(await clock.getTimeStamp()).toBe(9000);
    expect(asked).toBe(3);
  });
});
