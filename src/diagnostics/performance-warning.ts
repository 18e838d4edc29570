// The CPU warning of a meeting: every RTC statistics sample is judged against the service's CPU rules, and
// a warning bar or an alert dialog shows in a small window of its own.
import type { GlobalMessage } from '../platform/desktop/contract.js';
import { alertEventType, type AlertEventType } from './alert-event-type.js';

export const PerformanceLevel = { normal: 0, warn: 1, alert: 2 } as const;
export type PerformanceLevelValue = (typeof PerformanceLevel)[keyof typeof PerformanceLevel];

export interface CpuSample {
  cpuTotalUsage: number;
  cpuAppUsage: number;
  memoryAppUsageInKbytes: number;
  memoryTotalUsageRatio: number;
  /** Set when the sample arrives (ms). */
  time?: number;
}

export interface PerformanceWarningRule {
  type: 'cpu_in_meeting' | 'cpu_shareing_screen' | 'cpu_trigger_share_screen' | string;
  level: number;
  /** Seconds of recent samples judged. */
  interval: number;
  /** Seconds of the window that must lie in the band. */
  duration: number;
  min: number;
  max: number;
}

export interface SampleContext {
  isScreenShare: boolean;
  meetingId: string | number;
  userId: string | number;
  performanceWarningList?: PerformanceWarningRule[] | null;
}

/** The alert window as the module drives it. */
export interface AlertWindow {
  close(): Promise<void>;
}

type Listener = (event: unknown, message: GlobalMessage) => void;

export interface PerformanceWarningDeps {
  isMainWindow: boolean;
  now(): number;
  bus: {
    send(name: string, data?: unknown): unknown;
    receive(name: string, handler: Listener): void;
    removeListener(name: string, handler: Listener): void;
  };
  /** Creates the alert window for the level, hidden unless it is a warning or an alert. */
  openAlertWindow(level: PerformanceLevelValue): Promise<AlertWindow>;
  addAlertStats(userId: string | number, meetingId: string | number, type: AlertEventType, extData?: CpuSample[]): void;
}

const MAX_SAMPLES = 900;
const KEPT_SAMPLES = 150;
export const CLOSE_APP_HELP_PATH = '/meeting-question-manage/web/dist/#/systemFAQ?menu=attention&os=windows';

/** The rules of a type, highest level first; rules of one level keep their order. */
export function getConfigList(rules: PerformanceWarningRule[] | null | undefined = [], type: string): PerformanceWarningRule[] {
  return (rules ?? []).filter((rule) => rule.type === type).sort((a, b) => b.level - a.level);
}

/** The samples of the last `interval` seconds before now. */
export function getRangeData(samples: CpuSample[], now: number, interval: number): CpuSample[] {
  const from = now - interval * 1000;
  return samples.filter((sample) => (sample.time ?? 0) >= from);
}

/**
 * Whether the rule's window is over its limit: enough of its samples lie in the band. The samples must
 * span at least the rule's `duration`: a few samples at the start of a meeting prove no lasting load.
 */
export function isOverLimit(samples: CpuSample[] = [], rule: PerformanceWarningRule | undefined, now: number): boolean {
  if (!rule) return false;
  const window = getRangeData(samples, now, rule.interval);
  const first = window[0];
  const last = window.at(-1);
  if (!first || !last) return false;
  if ((last.time ?? 0) - (first.time ?? 0) < rule.duration * 1000) return false;
  const inBand = window.filter((sample) => rule.min <= sample.cpuTotalUsage && sample.cpuTotalUsage < rule.max).length;
  return inBand / window.length >= rule.duration / rule.interval;
}

const ALERT_MESSAGES = ['closePerformanceWarn', 'closePerformanceAlert', 'clickHowClear', 'toClearTask'] as const;

export function createPerformanceWarning(deps: PerformanceWarningDeps) {
  const cpuSamples: CpuSample[] = [];
  let shownLevel: PerformanceLevelValue | undefined;
  let context: SampleContext | undefined;
  let sharing = false;
  let closedWarnings = { inMeeting: 0, sharing: 0 };
  let alertWindow: Promise<AlertWindow> | undefined;
  let listening = false;

  const stats = (type: AlertEventType | undefined, extData?: CpuSample[]) => {
    if (type !== undefined && context) deps.addAlertStats(context.userId, context.meetingId, type, extData);
  };

  const handlers: Record<(typeof ALERT_MESSAGES)[number], Listener> = {
    closePerformanceWarn: () => {
      if (sharing) {
        closedWarnings.sharing += 1;
        cpuSamples.length = 0;
      } else closedWarnings.inMeeting += 1;
      shownLevel = PerformanceLevel.normal;
      stats(sharing ? alertEventType.closeWarnSharing : alertEventType.closeOfWarnInMeeting);
    },
    closePerformanceAlert: () => {
      cpuSamples.length = 0;
      shownLevel = PerformanceLevel.normal;
      stats(sharing ? alertEventType.closeAlertSharing : undefined);
    },
    clickHowClear: (_event, message) => {
      const level = (message?.data as { currentLevel?: number } | undefined)?.currentLevel;
      if (level === PerformanceLevel.warn) stats(sharing ? alertEventType.howClearOfWarnSharing : alertEventType.howClearOfWarnInMeeting);
      else if (level === PerformanceLevel.alert && sharing) stats(alertEventType.howClearOfAlertSharing);
    },
    toClearTask: (_event, message) => {
      const level = (message?.data as { currentLevel?: number } | undefined)?.currentLevel;
      if (level === PerformanceLevel.warn) stats(sharing ? alertEventType.toClearOfWarnSharing : alertEventType.toClearOfWarnInMeeting);
      else if (level === PerformanceLevel.alert && sharing) stats(alertEventType.toClearOfAlertSharing);
    },
  };

  function listen(on: boolean): void {
    if (listening === on) return;
    listening = on;
    for (const name of ALERT_MESSAGES) (on ? deps.bus.receive : deps.bus.removeListener)(name, handlers[name]);
  }

  function show(level: PerformanceLevelValue, rule?: PerformanceWarningRule): void {
    // An alert stays until the user closes it, and a shown level is not shown twice.
    if (shownLevel === PerformanceLevel.alert || shownLevel === level) return;
    shownLevel = level;
    if (!alertWindow) {
      const opened = deps.openAlertWindow(level);
      alertWindow = opened;
      opened.catch((error: unknown) => {
        console.error('[performance-warning] the alert window did not open:', error);
        if (alertWindow === opened) alertWindow = undefined;
      });
    }
    deps.bus.send('PerformanceAlertIPC', level);
    const extData = rule ? getRangeData(cpuSamples, deps.now(), rule.interval) : undefined;
    if (level === PerformanceLevel.warn) stats(sharing ? alertEventType.warnSharing : alertEventType.warnInMeeting, extData);
    else if (level === PerformanceLevel.alert && sharing) stats(alertEventType.alertSharing, extData);
  }

  function add(sample: CpuSample, sampleContext: SampleContext): void {
    context = sampleContext;
    if (deps.isMainWindow && shownLevel === undefined) listen(true);
    if (cpuSamples.length >= MAX_SAMPLES) cpuSamples.splice(0, cpuSamples.length - KEPT_SAMPLES);
    const now = deps.now();
    cpuSamples.push({ ...sample, time: now });
    const list = sampleContext.performanceWarningList;
    if (!list || list.length === 0) return show(PerformanceLevel.normal);
    sharing = Boolean(sampleContext.isScreenShare);
    const rules = getConfigList(list, sharing ? 'cpu_shareing_screen' : 'cpu_in_meeting');
    const over = rules.find((rule) => isOverLimit(cpuSamples, rule, now));
    if (!over) return show(PerformanceLevel.normal);
    const closed = sharing ? closedWarnings.sharing : closedWarnings.inMeeting;
    if (over.level === PerformanceLevel.warn && closed > 0) return show(PerformanceLevel.normal);
    show(over.level === PerformanceLevel.alert ? PerformanceLevel.alert : PerformanceLevel.warn, over);
  }

  function clear(): void {
    cpuSamples.length = 0;
    shownLevel = undefined;
    context = undefined;
    sharing = false;
    closedWarnings = { inMeeting: 0, sharing: 0 };
    listen(false);
    const closing = alertWindow;
    alertWindow = undefined;
    void closing?.then((opened) => opened.close()).catch(() => undefined);
  }

  return {
    add,
    clear,
    cpuSamples,
    PerformanceLevel,
    getConfigList,
    getRangeData,
    isOverLimit: (samples: CpuSample[] | undefined, rule: PerformanceWarningRule | undefined) => isOverLimit(samples, rule, deps.now()),
    getCloseAppHelpUrl: () => CLOSE_APP_HELP_PATH,
    /** The level shown, undefined before the first sample of a meeting. */
    shownLevel: () => shownLevel,
  };
}

export type PerformanceWarning = ReturnType<typeof createPerformanceWarning>;
