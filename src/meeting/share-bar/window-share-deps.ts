// What screen sharing uses of the real window: the checks and boxes, the share picker, the bar and
// loading windows, the main window, the reports, and the requests of the bar.
import { ElMessageBox } from 'element-plus';
import { globalMessageBus, senderOf } from '../../core/bus/index.js';
import { topics } from '../../core/topics.js';
import type { StoredConfig } from '../../core/storage/index.js';
import type { Log } from '../../core/log/index.js';
import type { MeetingDiagnostics } from '../../diagnostics/index.js';
import type { GlobalMessage } from '../../platform/desktop/contract.js';
import { bootInfo, createWindow, currentWindow, type IpcRendererEvent, type WindowHandle } from '../../platform/desktop/window/index.js';
import { openLoadingWindow } from '../../shell/index.js';
import type { MeetingHelpers } from '../checks/meeting-checks.js';
import type { MountDialog } from '../checks/dialog-mount.js';
import type { ShareDeps } from '../controller/share/share-feature.js';
import { createPerformanceCheck } from '../controller/share/share-performance-check.js';
import type { ShareWindow } from '../controller/share/share-windows.js';
import { clearAgoraShareProcess } from '../process-cleaner.js';
import { createSelectShareType } from '../share-picker/select-share-type.js';
import { shareBarWindowOptions } from './share-bar-window.js';

export interface WindowShareDepsInput {
  meetingHelpers: MeetingHelpers;
  diagnostics: Pick<MeetingDiagnostics, 'deviceReport' | 'performanceWarning' | 'tracking'>;
  localConfig: { saveConfig(config: StoredConfig): Promise<void> };
  mountDialog: MountDialog;
  log: Pick<Log, 'logInfo'>;
  userAgent: string;
  serviceOrigin: string;
  t(key: string): string;
  /** The user and the meeting the statistics are about. */
  ids(): { userId: string; meetingId: string };
}

/**
 * Narrows a window handle to what sharing needs. The id 'self' stands for the current window and
 * is refused, because sharing closes the windows it gets and must not close its own page that way.
 */
function shareWindow(handle: WindowHandle): ShareWindow {
  if (handle.id === 'self') throw new Error('a share window must be a window of its own');
  return { id: handle.id, show: () => handle.show(), close: () => handle.close(), setAlwaysOnTop: (flag) => handle.setAlwaysOnTop(flag) };
}

export function createWindowShareDeps(input: WindowShareDepsInput): ShareDeps {
  const { meetingHelpers, diagnostics } = input;
  const boot = bootInfo();
  const warning = diagnostics.performanceWarning;
  return {
    hasPermissionOfScreenShare: () => meetingHelpers.hasPermissionOfScreenShare(),
    checkPerformance: createPerformanceCheck({
      // A function rather than a value, so each check reads the samples held at that moment.
      samples: () => warning.cpuSamples,
      isOverLimit: (samples, rule) => warning.isOverLimit(samples, rule),
      rangeOf: (samples, rule) => warning.getRangeData(samples, Date.now(), rule.interval),
      // A relative help address is completed with the service's origin; an absolute one keeps its
      // own, as the URL constructor then ignores the base.
      helpUrl: () => new URL(warning.getCloseAppHelpUrl(), input.serviceOrigin).toString(),
      messageBox: ElMessageBox,
      t: input.t,
      addAlertStats: (type, samples) => {
        // Asked for when the alert is counted, not when the dependencies are built, so the
        // statistics name the meeting of that moment.
        const { userId, meetingId } = input.ids();
        diagnostics.tracking.addAlertStats(userId, meetingId, type, samples);
      },
    }),
    validateOSScaling: () => meetingHelpers.validateOSScaling(),
    isOSScalingOverLimit: () => meetingHelpers.isOSScalingOverLimit(),
    selectShareType: createSelectShareType({
      mountDialog: input.mountDialog,
      log: input.log,
      osRelease: boot.osRelease,
      platform: boot.platform,
      // The same topic that publishStopShare sends below, so stopping the share also closes a
      // picker that is still open.
      subscribeStopShare: (close) => topics.subscribe('stopShare', close),
    }),
    // The options create the window hidden, so the caller has to call show() on the result. The
    // promise rejects if the handle is the current window.
    openFloatBar: async (bounds, meetingNumber) => shareWindow(await createWindow(shareBarWindowOptions(bounds, meetingNumber, input.userAgent))),
    openLoading: async (text) => shareWindow(await openLoadingWindow(text)),
    mainWindow: {
      id: boot.windowId,
      isMaximized: () => currentWindow.isMaximized(),
      unmaximize: () => currentWindow.unmaximize(),
      hide: () => currentWindow.hide(),
      show: () => currentWindow.show(),
      setSkipTaskbar: (skip) => currentWindow.setSkipTaskbar(skip),
    },
    // A missing user becomes an empty object, so the report is still made; the end report below
    // does the same.
    reportScreenShareError: (meeting, user, uid, devices) => diagnostics.deviceReport.reportScreenShareError(meeting, user ?? {}, uid, devices),
    reportScreenShareEnd: (meeting, user, uid, devices, span) => diagnostics.deviceReport.reportScreenShareEnd(meeting, user ?? {}, uid, devices, span),
    clearAgoraShareProcess,
    // Read on each call, so a changed scale is noticed. The sizes are in CSS pixels: a width of
    // 1536 at a ratio of 1.25 means 1920 physical pixels.
    screen: () => ({ width: window.screen.width, height: window.screen.height, devicePixelRatio: window.devicePixelRatio }),
    screenWidth: () => window.screen.width,
    publishStopShare: () => topics.publish('stopShare'),
    saveConfig: (config) => input.localConfig.saveConfig(config),
    // Answers requests of one name from other windows until the returned function is called. The
    // answer callback gets the sender, so it can decide by window whether to reply.
    answerGlobalMessage: (name, answer) => {
      // The host stamps the sender; the answer goes back to that window only.
      const listener = (event: IpcRendererEvent, message: GlobalMessage) => {
        const data = answer(senderOf(event, message));
        // With undefined no reply is sent, and an asker that set a timeout gets undefined and may
        // ask again, as the bar does at its start. The spread keeps the request's own fields and
        // replaces only the data.
        if (data !== undefined) globalMessageBus.reply({ ...message, data });
      };
      globalMessageBus.receive(name, listener);
      // Removal needs the same function object that was registered, hence the named listener.
      return () => globalMessageBus.removeListener(name, listener);
    },
    exitFullscreen: () => {
      // exitFullscreen rejects when nothing is in fullscreen, so it is asked only when an element
      // is; a late rejection is swallowed.
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    },
  };
}
