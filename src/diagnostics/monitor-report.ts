import type { FrameworkClass, OvFrameworkInstance } from './tracking/ov-framework.js';

export const meetStatsType = {
  firstScreen: 0,
  visitorJoinMeeting: 1,
  userJoinMeeting: 2,
  onlyShareJoinMeeting: 3,
  shareInMeeting: 4,
  recording: 5,
  live: 6,
} as const;

export type MeetStatsType = (typeof meetStatsType)[keyof typeof meetStatsType];

export interface MonitorReportDeps {
  OvFramework: FrameworkClass;
  /** The operating system's platform name, a blank and its release. */
  deviceInfo: string;
  /** The current server address. */
  domain(): string;
  sleep(ms: number): Promise<void>;
}

const SEND_DELAY_MS = 100;

/** The meeting statistics sent through the tracking logger. */
export function createMonitorReport(deps: MonitorReportDeps) {
  let logger: ReturnType<NonNullable<OvFrameworkInstance['logger']>['init']>;

  function trackingLogger() {
    if (logger) return logger;
    const framework = deps.OvFramework.create({
      projectName: 'Morvik',
      appName: 'MorvikLite',
      appVersion: '1.0.0',
      deviceInfo: deps.deviceInfo,
      baseUrl: deps.domain(),
    });
    logger = framework.logger?.init();
    if (logger && framework.logger) {
      logger.pushHandler(new framework.logger.ServerHandler());
      logger.pushHandler(new framework.logger.ConsoleHandler());
    }
    return logger;
  }

  /** "appCatonMonitor": the span of one measured step, such as the first screen of the main window. */
  async function addMeetStatsLog(userId: string | number, meetingId: string, kind: MeetStatsType, startTime: number, endTime: number): Promise<void> {
    await deps.sleep(SEND_DELAY_MS);
    trackingLogger()?.log({
      moduleName: 'meeting',
      userId,
      eventType: 'appCatonMonitor',
      moduleItemID: meetingId,
      content: { catonType: kind, start_ts: startTime, end_ts: endTime },
    });
  }

  /** Logs one usage event on the window's tracking logger. */
  const track = (event: Record<string, unknown>): void => trackingLogger()?.log(event);

  return { addMeetStatsLog, track };
}

export type MonitorReport = ReturnType<typeof createMonitorReport>;
