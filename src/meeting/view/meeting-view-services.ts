// What the meeting page takes from the window's services, and the controller built on them.
import { ElMessage, ElMessageBox } from 'element-plus';
import { inject } from 'vue';
import type { Router } from 'vue-router';
import type { MeetingApi } from '../../core/api/index.js';
import { globalMessageBus } from '../../core/bus/index.js';
import { buildAppPaths, getAppConfig } from '../../core/config/index.js';
import type { Translator } from '../../core/i18n/index.js';
import type { Log } from '../../core/log/index.js';
import type { CommonUtils, LocalConfig } from '../../core/storage/index.js';
import type { AppStore } from '../../core/store/index.js';
import { bootInfo, currentWindow, ipcRenderer } from '../../platform/desktop/window/index.js';
import { loginServicesKey, openFixedSystemTipWindow } from '../../shell/index.js';
import type { MeetingHelpers } from '../checks/meeting-checks.js';
import { createMeetingController, type MeetingController } from '../controller/meeting-controller.js';
import type { RtcEngineService } from '../rtc/rtc-engine-service.js';

export interface MeetingViewServices {
  meetingApi: MeetingApi;
  store: AppStore;
  Log: Log;
  localConfig: LocalConfig;
  rtcEngineService: RtcEngineService;
  appSocket: MeetingControllerSocket;
  meetingHelpers: MeetingHelpers;
  translator: Translator;
  commonUtils: CommonUtils;
  getMachineId(): Promise<string>;
  setMeetStatsData(time?: number): void;
}

/** Adds a joined meeting number to the user's history of numbers, which the join page keeps. */
export type AddMeetingHistory = (userId: string, meetingNumber: string) => void;

type MeetingControllerSocket = Parameters<typeof createMeetingController>[0]['appSocket'];

function isMeetingViewServices(value: unknown): value is MeetingViewServices {
  const services = value as Partial<MeetingViewServices> | undefined;
  return Boolean(services?.meetingApi && services.rtcEngineService && services.meetingHelpers && services.appSocket && services.Log);
}

export function useMeetingViewServices(): MeetingViewServices {
  const services: unknown = inject(loginServicesKey, undefined);
  if (!isMeetingViewServices(services)) throw new Error('The meeting page needs the window services under loginServicesKey');
  return services;
}

/** The window's one meeting controller, over the real window. */
export function createWindowMeetingController(services: MeetingViewServices, router: Router, addMeetingHistory: AddMeetingHistory): MeetingController {
  const { translator, meetingHelpers } = services;
  const boot = bootInfo();
  const appConfig = getAppConfig();
  return createMeetingController({
    meetingApi: services.meetingApi,
    store: services.store,
    agentAppId: appConfig.agentAppId,
    log: services.Log,
    localConfig: services.localConfig,
    rtc: services.rtcEngineService,
    addonLogPath: buildAppPaths(boot.paths.home, boot.pathSeparator).logPaths.agoraMainAddon,
    appSocket: services.appSocket,
    mainWindow: { show: () => currentWindow.show().catch(() => undefined) },
    back: () => router.back(),
    pageAddress: () => location.href,
    setPowerSave: (enabled) => ipcRenderer.send(enabled ? 'enablePowerSave' : 'disablePowerSave'),
    sendGlobalMessage: (name, data) => void globalMessageBus.send(name, data),
    getMachineId: () => services.getMachineId(),
    addMeetingHistory,
    errorToast: (message, duration) => void ElMessage({ type: 'error', message, ...(duration ? { duration } : {}) }),
    t: (key, values) => translator.t(key, values),
    showEngineError: () => meetingHelpers.showEngineError({ goBack: true }),
    showJoinErrorTip: (phone) =>
      void ElMessageBox.alert(translator.tHtml('meet-join-error-pls-call', [phone]), '', {
        dangerouslyUseHTMLString: true,
        confirmButtonText: translator.t('meet-sure'),
        customClass: 'meetJoinErrorTip',
      }).catch(() => undefined),
    resetUserConfig: () => meetingHelpers.resetUserConfig(),
    forgetJoinClick: () => services.setMeetStatsData(0),
    showCompanyDissolveTip: () =>
      void meetingHelpers.showCompanyDissolveTip().catch((error: unknown) => console.error('[meeting] company-dissolved box not shown:', error)),
    openTipWindow: services.commonUtils.isLowWindows() ? null : openFixedSystemTipWindow,
    localStorage: window.localStorage,
    unloadTarget: window,
    now: () => Date.now(),
  });
}
