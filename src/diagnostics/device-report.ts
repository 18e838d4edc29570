// The device reports of a meeting ("meeting_record" and the two share reports): app, device and meeting
// blocks sent as tracking events.
import type { Log } from '../core/log/index.js';
import type { SystemFacts } from '../platform/desktop/contract.js';
import type { DeviceEntry } from './monitor-records.js';
import type { TrackingEvent } from './meeting-tracking.js';

/**
 * The active ids are looked up in these lists; an id that is unset or not listed gives an
 * undefined name in the report.
 */
export interface ReportDevices {
  micDevices: DeviceEntry[];
  cameraDevices: DeviceEntry[];
  activeMicDeviceId?: string;
  activeCameraDeviceId?: string;
}

/**
 * The fields are unknown because the report copies them into the event without reading or
 * converting them.
 */
export interface ReportedMeeting {
  meetingNumber?: unknown;
  meetingId?: unknown;
  name?: unknown;
}

export interface ReportedUser {
  userId?: unknown;
  name?: unknown;
}

export interface DeviceReportDeps {
  facts(): Promise<SystemFacts>;
  gpuInfo(): Promise<unknown>;
  deviceId(): Promise<string>;
  track(event: TrackingEvent): void;
  log: Log;
  sleep(ms: number): Promise<void>;
  now(): number;
  appVersion: string;
  /** What the window knows itself: its language, its network estimate and its screen. */
  page: {
    language(): string;
    connection(): { effectiveType?: string; downlink?: number; rtt?: number } | undefined;
    screen(): { width: number; height: number; scale: number };
  };
}

const UNITS = ['B', 'K', 'M', 'G', 'T', 'P'];

/** "15.9G": IEC steps of 1024 with one decimal and the unit's first letter; plain bytes below 1024. */
export function byteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so larger values stay in P instead of running past the list. 1536
  // takes one step: value 1.5, unit 1, hence "1.5K".
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)}${UNITS[unit]}`;
}

const RECORD_DELAY_MS = 2000;

export function createDeviceReport(deps: DeviceReportDeps) {
  // Builds the device block shared by all three reports. withGpu decides whether it ends with
  // GPUInfo or with deviceId, never both.
  async function deviceBlock(devices: ReportDevices, extra: { withGpu: boolean }) {
    // The reads run side by side. A failed GPU query becomes null and the report still goes out,
    // but a failure of the facts or the device id rejects the whole block.
    const [facts, deviceId, gpu] = await Promise.all([deps.facts(), deps.deviceId(), extra.withGpu ? deps.gpuInfo().catch(() => null) : null]);
    const connection = deps.page.connection();
    const screen = deps.page.screen();
    const { manufacturer, model, version } = facts.system;
    return {
      audioDeviceName: devices.micDevices.find((device) => device.deviceid === devices.activeMicDeviceId)?.devicename,
      computerBrand: `${manufacturer} ${model}`,
      cpuName: facts.cpuModel,
      machineName: facts.osUser,
      manufacturer,
      netType: ` ${connection?.effectiveType ?? ''} ${connection?.downlink ?? ''} ${connection?.rtt ?? ''}`,
      productName: model,
      screenInfo: `${screen.width * screen.scale}x${screen.height * screen.scale}`,
      screenZoom: screen.scale,
      systemLanguage: deps.page.language(),
      totalMemory: byteSize(facts.totalMemory),
      avaiableMemory: byteSize(facts.freeMemory),
      videoDeviceName: devices.cameraDevices.find((device) => device.deviceid === devices.activeCameraDeviceId)?.devicename,
      displayList: facts.displays,
      systemBits: facts.systemBits,
      osVersion: facts.osVersion,
      systemVersion: version,
      system: facts.system,
      ...(extra.withGpu ? { GPUInfo: gpu } : { deviceId }),
    };
  }

  // The common path of the three reports: the module name selects the device block's last field,
  // the timestamp and the log type. The optional span is spread into the meeting block and adds
  // nothing when absent.
  async function report(
    moduleName: 'meeting_record' | 'share_screen_black' | 'share_screen_end',
    meeting: ReportedMeeting,
    user: ReportedUser,
    agoraID: unknown,
    devices: ReportDevices,
    span?: { beginTime: number; endTime: number },
  ) {
    const event = {
      moduleName,
      userId: user.userId,
      moduleItemID: meeting.meetingId,
      eventType: moduleName,
      content: {
        app: { appName: 'meeting', appVersion: deps.appVersion },
        device: await deviceBlock(devices, { withGpu: moduleName === 'meeting_record' }),
        meeting: {
          agoraID,
          meetingChannle: meeting.meetingNumber,
          meetingID: meeting.meetingId,
          meetingName: meeting.name,
          userID: user.userId,
          userName: user.name,
          ...span,
        },
      },
    };
    // Only the meeting record carries the local time; the share reports are tracked without a
    // timestamp.
    deps.track(moduleName === 'meeting_record' ? { ...event, timestamp: deps.now() } : event);
    // Logged after tracking, so an event whose facts could not be read leaves no entry here. The
    // meeting record is logged under another name than its module.
    deps.log.logInfo({ type: moduleName === 'meeting_record' ? 'reportDeviceInfo' : moduleName, content: event });
  }

  // Turns a failed report into a console line, so the returned promise still resolves and a caller
  // may leave it unawaited.
  const quietly = (what: string) => (error: unknown) => console.error(`[device-report] ${what} was not sent:`, error);

  return {
    /** 2000 ms after each enumeration of the meeting's devices. */
    async reportDeviceInfo(meeting: ReportedMeeting, user: ReportedUser, agoraID: unknown, devices: ReportDevices): Promise<void> {
      // The wait comes before anything is gathered, so the system facts, network estimate and
      // device lists are read as they stand after the delay.
      await deps.sleep(RECORD_DELAY_MS);
      await report('meeting_record', meeting, user, agoraID, devices).catch(quietly('meeting_record'));
    },
    reportScreenShareError(meeting: ReportedMeeting, user: ReportedUser, agoraID: unknown, devices: ReportDevices): Promise<void> {
      return report('share_screen_black', meeting, user, agoraID, devices).catch(quietly('share_screen_black'));
    },
    // Unlike the meeting record this one starts at once; the span's beginTime and endTime end up
    // beside the meeting's own fields.
    reportScreenShareEnd(meeting: ReportedMeeting, user: ReportedUser, agoraID: unknown, devices: ReportDevices, span: { beginTime: number; endTime: number }): Promise<void> {
      return report('share_screen_end', meeting, user, agoraID, devices, span).catch(quietly('share_screen_end'));
    },
  };
}

/**
 * Derived from the factory, so a change to the returned methods changes this type with it.
 */
export type DeviceReport = ReturnType<typeof createDeviceReport>;
