// The meeting's diagnostics put together on the window's services: what the meeting controller calls.
import type { MeetingApi } from '../core/api/index.js';
import type { AppConfig } from '../core/config/index.js';
import { isProdEnv } from '../core/config/index.js';
import type { Log } from '../core/log/index.js';
import type { UploadHelper } from '../core/upload/index.js';
import type { InvokeChannel, InvokeChannels } from '../platform/desktop/contract.js';
import { openPerformanceAlertWindow } from './alert-window/open-alert-window.js';
import { createDeviceReport } from './device-report.js';
import { submitHistoryLogInfo, type MeetingLogFields } from './log-summary.js';
import { LogUploader, type LogUploaderDeps, type LogUploaderOptions } from './log-uploader.js';
import { createMeetingTracking, type TrackingEvent } from './meeting-tracking.js';
import { createMonitorRecords, type MonitoredMeeting } from './monitor-records.js';
import { createMonitorSchedule } from './monitor-schedule.js';
import { createPerformanceWarning, type PerformanceWarningDeps } from './performance-warning.js';
import { createServerClock } from './server-clock.js';

/**
 * Ties the arguments and the result to the channel's name, so a call with the wrong arguments for
 * its channel fails at compile time.
 */
type Invoke = <C extends InvokeChannel>(channel: C, ...args: InvokeChannels[C]['args']) => Promise<InvokeChannels[C]['result']>;

export interface MeetingDiagnosticsDeps {
  appConfig: AppConfig;
  platform: { name: string; release: string };
  invoke: Invoke;
  bus: PerformanceWarningDeps['bus'];
  meetingApi: Pick<MeetingApi, 'getServerTime' | 'batchReportData' | 'reportDeviceInfo2'>;
  uploadHelper: Pick<UploadHelper, 'getQiNiuInfo'>;
  deviceId(): Promise<string>;
  /** The window's tracking logger (`monitorReport.track`). */
  track(event: TrackingEvent): void;
  log: Log;
  /** The share's capture size and bit rate for the meeting's share options. */
  shareCapture(meeting: MonitoredMeeting): { width: number; height: number; bitrate: number };
}

/**
 * The parts are built in order of need: the performance warning takes `addAlertStats` from the
 * tracking, and the records take `getTimeStamp` from the clock, both read while this function
 * runs. Moving either consumer above its source would throw on the uninitialised const.
 */
export function createMeetingDiagnostics(deps: MeetingDiagnosticsDeps) {
  const now = () => Date.now();
  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  // Asks the host again on each call; any caching of the facts is left to the part that receives
  // this function.
  const facts = () => deps.invoke('system:facts');
  const gpuInfo = () => deps.invoke('getGPUInfo', 'complete');

  const tracking = createMeetingTracking({ track: deps.track, log: deps.log, sleep });
  // `addAlertStats` is handed over without its object. That works because the tracking methods
  // close over their dependencies and don't use `this`.
  const performanceWarning = createPerformanceWarning({
    isMainWindow: deps.appConfig.isMainWindow,
    now,
    bus: deps.bus,
    openAlertWindow: openPerformanceAlertWindow,
    addAlertStats: tracking.addAlertStats,
  });
  // The service's answer may be a number or numeric text, and `Number` brings both to milliseconds
  // for the clock's arithmetic. A failed request rejects through to whoever asked for the time.
  const clock = createServerClock({ getServerTime: async () => Number((await deps.meetingApi.getServerTime({})).data.data), now });
  const records = createMonitorRecords({
    facts,
    usage: () => deps.invoke('system:usage'),
    appMetrics: () => deps.invoke('getAppMetrics'),
    topProcesses: () => deps.invoke('system:topProcesses'),
    gpuInfo,
    deviceId: deps.deviceId,
    getTimeStamp: clock.getTimeStamp,
    // Looks up the newest sample at the moment a record is built. With no samples yet `at(-1)` is
    // undefined, which the records turn into zeros.
    latestCpuSample: () => performanceWarning.cpuSamples.at(-1),
    shareCapture: deps.shareCapture,
    cameraResolutionOptions: deps.appConfig.cameraResolutionOptions,
    platform: deps.platform,
  });
  const deviceReport = createDeviceReport({
    facts,
    gpuInfo,
    deviceId: deps.deviceId,
    track: deps.track,
    log: deps.log,
    sleep,
    now,
    appVersion: deps.appConfig.appVersion,
    page: {
      language: () => navigator.language,
      // The cast adds a property that the standard DOM typings lack. Browsers without the Network
      // Information API give undefined here.
      connection: () => (navigator as Navigator & { connection?: { effectiveType?: string; downlink?: number; rtt?: number } }).connection,
      // Read on each call, so a change of display or zoom shows up. The sizes are in CSS pixels:
      // 1536 by 864 with a scale of 1.25 means 1920 by 1080 device pixels.
      screen: () => ({ width: window.screen.width, height: window.screen.height, scale: window.devicePixelRatio }),
    },
  });
  const logUploaderDeps: LogUploaderDeps = {
    sliceLogs: (request) => deps.invoke('logs:slice', request),
    uploadFile: (upload) => deps.invoke('logs:upload', upload),
    removeFile: (file) => deps.invoke('logs:remove', file),
    // Only scheme, host and port of the configured domain are kept, so a path or query in it
    // doesn't end up in front of the upload path. A domain without a scheme makes `new URL` throw.
    uploadUrl: () => `${new URL(deps.appConfig.domain).origin}/storage/nologin/upload`,
    // A missing or empty token becomes a rejection here, so the upload isn't tried with a blank
    // one.
    requestToken: async (bucket) => {
      const upToken = (await deps.uploadHelper.getQiNiuInfo(bucket)).data.data?.upToken;
      if (!upToken) throw new Error('The service gave no upload token');
      return upToken;
    },
    isProduction: () => isProdEnv(deps.appConfig),
    deviceId: deps.deviceId,
    now,
    sleep,
    setInterval: (run, ms) => setInterval(run, ms),
    // The uploader holds the timer as an opaque value, and the cast gives it its type back. It
    // must be a value returned by the `setInterval` above.
    clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  };

  return {
    tracking,
    performanceWarning,
    clock,
    records,
    deviceReport,
    // Each call gives a new uploader with its own options, while all of them share the one
    // dependency object.
    createLogUploader: (options: LogUploaderOptions) => new LogUploader(options, logUploaderDeps),
    /** The monitoring timers of one meeting; `collect` gives its two records, or none before an RTC uid. */
    createMonitorSchedule: <P, D>(collect: () => Promise<{ performance: P; device: D } | undefined>) =>
      createMonitorSchedule<P, D>({
        collect,
        // Called through `meetingApi` in an arrow function, so the method keeps its receiver if it
        // relies on `this`.
        post: (list) => deps.meetingApi.batchReportData(list),
        setInterval: (run, ms) => setInterval(run, ms),
        clearInterval: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
      }),
    submitHistoryLogInfo: (fields: MeetingLogFields) =>
      submitHistoryLogInfo({ summary: () => deps.invoke('logs:summary'), deviceId: deps.deviceId, post: (body) => deps.meetingApi.reportDeviceInfo2(body) }, fields),
  };
}

/**
 * Derived from the factory, so a part added to or removed from the returned object changes this
 * type for its users as well.
 */
export type MeetingDiagnostics = ReturnType<typeof createMeetingDiagnostics>;
