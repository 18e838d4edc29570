// The monitoring records of a meeting: what the client sees of its load and devices, in the service's form.
import type { ProcessLoad, ProcessMetric, SystemFacts, SystemUsage } from '../platform/desktop/contract.js';
import type { CpuSample } from './performance-warning.js';

/**
 * Uids arrive as numbers or as text, so comparisons and map lookups in this file go through
 * `String`.
 */
type Uid = string | number;

/** What the collectors read of the meeting controller. */
export interface MonitoredMeeting {
  local?: Uid;
  /**
   * The uid of the own share's video stream, separate from the camera's `local`. Without it no
   * encoder figures of the share can be found.
   */
  localVideoSource?: Uid;
  userList: Uid[];
  enableCamera: boolean;
  isScreenShare: boolean;
  isGridLayout: boolean;
  rtcEngineStats?: { networkQuality?: { txquality?: number; rxquality?: number } };
  /**
   * Keyed by uid as text. A missing entry counts as a camera that is off.
   */
  cameraStateMap: Record<string, boolean | undefined>;
  isRecordAndPushflowByMe: boolean;
  enableSingleWayRecord: boolean;
  enableHdShare: boolean;
  enableHighFrameRate: boolean;
  enableVideoBg: boolean;
  /**
   * Keyed by uid as text. `videoDetails` feeds the resolution lists, while `videoStats` gives the
   * encoded size and bit rate of the own share.
   */
  userStateMap: Record<
    string,
    { videoDetails?: { width?: number; height?: number }; videoStats?: { encodedFrameWidth?: number; encodedFrameHeight?: number; sentBitrate?: number } } | undefined
  >;
}

/**
 * Copied as they are into the head of both records; nothing here reads or converts them.
 */
export interface MeetingIds {
  meetingId: unknown;
  meetingNumber: unknown;
  agoraUid: unknown;
  userId: unknown;
  sid: unknown;
}

export interface DeviceEntry {
  deviceid: string;
  devicename: string;
}

export interface DeviceSettings {
  cameraResolution?: unknown;
  /**
   * Null and a missing object are treated alike: the defaults in `collectionDeviceInfo` apply.
   */
  configPro?: { enableAudioAgc?: unknown; enableAutoStreamFallback?: unknown; recordingSignalVolume?: unknown; playbackSignalVolume?: unknown } | null;
}

export interface MonitorRecordsDeps {
  facts(): Promise<SystemFacts>;
  usage(): Promise<SystemUsage>;
  appMetrics(): Promise<ProcessMetric[]>;
  topProcesses(): Promise<ProcessLoad[]>;
  /** The host's complete GPU information. */
  gpuInfo(): Promise<unknown>;
  deviceId(): Promise<string>;
  /** The server-corrected time (ms). */
  getTimeStamp(): Promise<number>;
  latestCpuSample(): CpuSample | undefined;
  /** The share's capture size and bit rate for the meeting's share options. */
  shareCapture(meeting: MonitoredMeeting): { width: number; height: number; bitrate: number };
  cameraResolutionOptions: readonly { width: number; height: number }[];
  platform: { name: string; release: string };
}

const ROM_VERSION = '1.0.0';
/**
 * Applied to a ratio before it is multiplied by 100, so the memory percentages move in steps of
 * one: 0.756 becomes 0.76 and then 76.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;
/**
 * Applied to values that are percentages already, which keep two decimals: 37.456 becomes 37.46.
 */
const fixed2 = (value: number) => Number(value.toFixed(2));
/**
 * Process types left out of the client's memory sum. Their processor use still counts in
 * `cpuUsage`.
 */
const EXCLUDED_MEMORY_TYPES = new Set(['GPU', 'Utility', 'Browser']);

/** "640*360,1280*720": the last video size of each uid, 0 for a side not known. */
function resolutions(meeting: MonitoredMeeting, uids: Uid[]): string {
  // An empty list gives empty text, which is how a client that sends no video shows up in the
  // record.
  return uids
    .map((uid) => {
      const details = meeting.userStateMap[String(uid)]?.videoDetails;
      return `${details?.width ?? 0}*${details?.height ?? 0}`;
    })
    .join(',');
}

/** The processor and memory use of the client's own processes, and the RTC engine's view of it. */
export function appUsageOf(metrics: ProcessMetric[], sample: CpuSample | undefined) {
  // With no metrics both sums are 0. The memory sum stays in KB, the unit of `privateBytes`, and
  // the caller converts it.
  return {
    cpuUsage: metrics.reduce((sum, metric) => sum + metric.cpu.percentCPUUsage, 0),
    memory: metrics.filter((metric) => !EXCLUDED_MEMORY_TYPES.has(metric.type)).reduce((sum, metric) => sum + metric.memory.privateBytes, 0),
    cpuTotalUsageByAgora: sample?.cpuTotalUsage ?? 0,
    cpuAppUsageByAgora: sample?.cpuAppUsage ?? 0,
  };
}

export function createMonitorRecords(deps: MonitorRecordsDeps) {
  let facts: Promise<SystemFacts> | undefined;
  const cachedFacts = () => {
    // Keeping the promise rather than the value lets both collectors share one request even when
    // they start together. A failure empties the cache before passing the error on, so the next
    // record asks again. After a success the facts stay as first read, changing values such as the
    // temperature included.
    facts ??= deps.facts().catch((error: unknown) => {
      facts = undefined;
      throw error;
    });
    return facts;
  };

  async function collectionPerformance(meeting: MonitoredMeeting, ids: MeetingIds) {
    // A stream counts as sent only while its switch is on and its uid is known. The camera comes
    // before the share, and the upload text keeps that order.
    const own = [meeting.enableCamera ? meeting.local : undefined, meeting.isScreenShare ? meeting.localVideoSource : undefined].filter(
      (uid): uid is Uid => uid !== undefined,
    );
    // Both own uids are excluded whatever the switches say. If `own` were used instead, a user
    // with the camera off would appear among the downloaded streams.
    const mine = new Set([meeting.local, meeting.localVideoSource].map(String));
    const others = meeting.userList.filter((uid) => !mine.has(String(uid)));
    // The readings run side by side to stay close in time. If one of them fails, the whole record
    // is rejected rather than sent with gaps.
    const [deviceId, system, usage, metrics, processes] = await Promise.all([
      deps.deviceId(),
      cachedFacts(),
      deps.usage(),
      deps.appMetrics(),
      deps.topProcesses(),
    ]);
    // Taken after the wait, so it is the newest sample at the time the figures are put together.
    const sample = deps.latestCpuSample();
    const app = appUsageOf(metrics, sample);
    const quality = meeting.rtcEngineStats?.networkQuality;
    // The check keeps a missing share uid from being looked up as the key `undefined`.
    const shareStats = meeting.localVideoSource === undefined ? undefined : meeting.userStateMap[String(meeting.localVideoSource)]?.videoStats;
    // Sharing alone is not enough: until the encoder statistics arrive, the capture and upload
    // fields stay empty text. As a const condition it also narrows `shareStats`, which is why the
    // fields below read it without a further check.
    const shareMeasured = meeting.isScreenShare && shareStats !== undefined;
    const capture = shareMeasured ? deps.shareCapture(meeting) : undefined;
    // Unknown readings become empty text, while missing RTC figures become 0. A processor speed of
    // 0 and a temperature of -1 count as unknown. For memory, 171,798 KB times 1000 over 16 GiB
    // rounds to 0.01 and is reported as 1 percent.
    const performanceInfo = {
      deviceId,
      deviceRomVersion: ROM_VERSION,
      userUpResolution: resolutions(meeting, own),
      userDownResolution: resolutions(meeting, others),
      cpu: system.cpuModel,
      cpuCore: system.cpuCount,
      cpuFrequency: system.cpuSpeedMHz ? String(system.cpuSpeedMHz) : '',
      cpuAppPercentage: fixed2(usage.cpuTotalUsage),
      cpuMeetingPercentage: fixed2(app.cpuUsage),
      // Private memory comes in KB; the report counts a KB as 1000 bytes.
      memMeetingPercentage: 100 * round2((app.memory * 1000) / system.totalMemory),
      memAppPercentage: 100 * round2(usage.memoryTotalUsageRatio),
      memSize: Math.floor(system.totalMemory / 1024 / 1024),
      cpuTemperature: system.cpuTemperature === -1 ? '' : system.cpuTemperature,
      layoutModel: meeting.isGridLayout ? '均分' : '演讲者',
      // The service reads these two in this pairing.
      netDownLevel: quality?.txquality ?? '',
      netUpLevel: quality?.rxquality ?? '',
      netType: '',
      receiveScreenCount: others.filter((uid) => meeting.cameraStateMap[String(uid)]).length,
      cpuTotalUsageByAgora: sample?.cpuTotalUsage ?? 0,
      cpuAppUsageByAgora: sample?.cpuAppUsage ?? 0,
      memoryAppUsageInKbytesByAgora: sample?.memoryAppUsageInKbytes ?? 0,
      memoryTotalUsageRatioByAgora: sample?.memoryTotalUsageRatio ?? 0,
      openRecording: meeting.isRecordAndPushflowByMe,
      openSingleRecording: meeting.enableSingleWayRecord,
      shareScreenSendResolution: meeting.isScreenShare ? (meeting.enableHdShare ? '超清' : '高清') : '',
      enableCamera: meeting.enableCamera,
      enableVideoBg: meeting.enableVideoBg,
      shareScreenCaptureResolution: capture ? `${capture.width}*${capture.height}` : '',
      shareScreenCaptureKbps: capture ? String(capture.bitrate) : '',
      shareScreenUpResolution: shareMeasured ? `${shareStats.encodedFrameWidth ?? 0}*${shareStats.encodedFrameHeight ?? 0}` : '',
      shareScreenUpKbps: shareMeasured ? String(shareStats.sentBitrate ?? 0) : '',
      topTenProcess: processes.slice(0, 10),
    };
    // The time is asked for after the readings are complete, so it marks the end of the
    // collection. If the clock fails, the record is rejected even though its figures are ready.
    return {
      actionType: 'device_monitor_preformance_report',
      meetingId: ids.meetingId,
      meetingNumber: ids.meetingNumber,
      agoraUid: ids.agoraUid,
      userId: ids.userId,
      sid: ids.sid,
      extData: {},
      performanceInfo,
      timestamp: await deps.getTimeStamp(),
    };
  }

  /** "a/b": the controllers' models, one without a model described by its other fields. */
  function gpuSummary(system: SystemFacts): string {
    // Cards are joined with `/` in the host's order. An empty model counts as missing, and null or
    // undefined fields join as empty text, so the positions between the double underscores stay
    // fixed.
    return system.graphics
      .map((card) => card.model || ['no-model', card.vendor, card.vram, card.vramDynamic, card.bus, card.name].join('__'))
      .join('/');
  }

  function gpuDriver(info: unknown): string {
    // The host's answer is untyped, and it is null when the request failed. Either that or a
    // missing device list ends in an empty driver text.
    const devices = (info as { gpuDevice?: { active?: boolean; driverVendor?: string; driverVersion?: string }[] } | null)?.gpuDevice ?? [];
    // The first active device wins. Its vendor and version are joined without a space, as in
    // `Mesa23.1`.
    const active = devices.find((device) => device.active);
    return active ? `${active.driverVendor ?? ''}${active.driverVersion ?? ''}` : '';
  }

  async function collectionDeviceInfo(
    meeting: MonitoredMeeting & { activeMic?: string; activeSpeaker?: string },
    ids: MeetingIds,
    settings: DeviceSettings,
    devices: { microphones: DeviceEntry[]; cameras: DeviceEntry[]; speakers: DeviceEntry[]; activeCameraId?: string },
  ) {
    // Only the GPU request may fail without harm, as its driver text is optional. An error from
    // the facts or the device id rejects the record.
    const [system, gpu, deviceId] = await Promise.all([cachedFacts(), deps.gpuInfo().catch(() => null), deps.deviceId()]);
    // The setting is an index that may be stored as text, so `1` as text works too. A missing,
    // negative or fractional value falls back to index 0, and an index past the end falls back to
    // the first option. With no options at all the text stays empty.
    const index = Number(settings.cameraResolution);
    const resolution = deps.cameraResolutionOptions[Number.isInteger(index) && index >= 0 ? index : 0] ?? deps.cameraResolutionOptions[0];
    const resolutionText = resolution ? `${resolution.width}x${resolution.height}` : '';
    // Marks the device whose id equals the active one. Without an active id no entry is marked.
    const entry = (device: DeviceEntry, activeId: string | undefined) => ({
      id: device.deviceid,
      remark: device.deviceid === activeId ? '当前使用' : '',
      status: '',
      name: device.devicename,
    });
    // The settings are spread last, so they win over the defaults, and that includes a field
    // explicitly set to null or undefined. The two switches then become false through `Boolean`,
    // and the volumes need their own fallback to empty text further down.
    const configPro = { enableAutoStreamFallback: true, enableAudioAgc: true, recordingSignalVolume: '', playbackSignalVolume: '', ...(settings.configPro ?? {}) };
    const deviceInfo = {
      deviceRomVersion: ROM_VERSION,
      inAudioList: devices.microphones.map((device) => entry(device, meeting.activeMic)),
      inAudioSelectType: '',
      inVideoList: devices.cameras.map((device) => ({
        ...entry(device, devices.activeCameraId),
        videoResolution: device.deviceid === devices.activeCameraId ? resolutionText : '',
      })),
      outAudioList: devices.speakers.map((device) => entry(device, meeting.activeSpeaker)),
      outAudioSelectType: '',
      meetingConfig: {
        aecCancleStrengthGrade: '',
        autoAecCancle: '',
        autoMicToneUp: Boolean(configPro.enableAudioAgc),
        autoQualityChange: Boolean(configPro.enableAutoStreamFallback),
        avgLayoutSmallStream: '',
        callModel: '',
        maxFpsConfig: '',
        noiseSuppression: '',
        notReceiveOtherCamera: '',
        screenResolution: resolutionText,
        openHighFpsShare: Boolean(meeting.enableHighFrameRate),
        screenShareOpenCamera: '',
        volumeToneUp: '',
        radioToneUp: configPro.recordingSignalVolume ?? '',
        playToneUp: configPro.playbackSignalVolume ?? '',
      },
      osType: deps.platform.name,
      osVersion: deps.platform.release,
      gpuCardType: gpuSummary(system),
      gpuCardDriveVersion: gpuDriver(gpu),
      deviceId,
      deviceModel: system.system.model,
    };
    // The same envelope as the performance record, told apart by `actionType` and by carrying
    // `deviceInfo`. The time is again taken last.
    return {
      actionType: 'device_monitor_base_info_report',
      meetingId: ids.meetingId,
      meetingNumber: ids.meetingNumber,
      agoraUid: ids.agoraUid,
      userId: ids.userId,
      sid: ids.sid,
      extData: {},
      deviceInfo,
      timestamp: await deps.getTimeStamp(),
    };
  }

  // Both collectors close over the same facts cache, so each call of `createMonitorRecords` has a
  // cache of its own.
  return { collectionPerformance, collectionDeviceInfo };
}

export type MonitorRecords = ReturnType<typeof createMonitorRecords>;
