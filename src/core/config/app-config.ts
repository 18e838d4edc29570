import { appCodes, defaultDomain, envList, productionDomain, type EnvironmentEntry } from './environments.js';

export interface BuildGitInfo {
  sha: string;
  committerDate: string;
  branch: string;
}

export interface BuildInfo extends BuildGitInfo {
  /** "YYYY/MM/DD hh:mm:ss", see `formatBuildTime`. */
  buildTime: string;
}

/** What the process knows about itself when it builds its configuration. */
export interface AppRuntime {
  platform: string;
  servicePort: number;
  /** The window's location hash; null in the host process. */
  hashRoute: string | null;
  buildInfo: BuildInfo;
}

export interface CameraResolution {
  width: number;
  height: number;
  /** The size shown to the user when it differs from the captured one. */
  fakeWidth?: number;
  fakeHeight?: number;
  /** kbps */
  bitrate: number;
  frameRate: number;
}

export interface UserAgentOptions {
  userAgent: string;
}

/** Static configuration of the build; only `domain`, `monitorReportInterval`, `isBetaUser` and `isMainWindow` change. */
export interface AppConfig {
  readonly appName: string;
  readonly appVersion: string;
  readonly buildAppId: string;
  readonly buildTime: string;
  readonly buildGitInfo: Readonly<BuildGitInfo>;
  readonly agentAppId: string;
  readonly agentInfo: string;
  readonly getUserAgentOptions: () => UserAgentOptions;
  domain: string;
  readonly prodEnvDomain: string;
  readonly windowWidth: number;
  readonly windowHeight: number;
  readonly homeWindowWidth: number;
  readonly homeWindowHeight: number;
  readonly shadowSizeOfWindow: number;
  readonly logDir: string;
  readonly filesDir: string;
  readonly meetingLogDir: string;
  readonly cameraResolutionOptions: readonly Readonly<CameraResolution>[];
  monitorReportInterval: number;
  isBetaUser: boolean;
  readonly appCode: string;
  isMainWindow: boolean;
}

const APP_VERSION = '1.0.0';
const AGENT_APP_ID = '219';

const PRODUCT_NAMES = { zh: 'Morvik', en: 'Morvik' } as const;

const CAMERA_RESOLUTIONS: readonly Readonly<CameraResolution>[] = Object.freeze([
  Object.freeze({ width: 640, height: 360, bitrate: 500, frameRate: 15 }),
  Object.freeze({ width: 848, height: 480, bitrate: 610, frameRate: 15 }),
  Object.freeze({ width: 1042, height: 586, fakeWidth: 1280, fakeHeight: 720, bitrate: 1130, frameRate: 15 }),
]);

/** Routes of the secondary windows; every other route belongs to the main window. */
const SECONDARY_WINDOW_ROUTES = [
  '#/Loading',
  '#/ScreenShareFloatWindow',
  '#/LiveView',
  '#/DocShare',
  '#/SystemToast',
  '#/FixedSystemTip',
  '#/MeetingViewPerformanceAlert',
  '#/MeetingAnnotationConfirm',
] as const;

/** The product name in the form of a language: Chinese for "zh", English for any other. */
export function productName(lang: string): string {
  return lang === 'zh' ? PRODUCT_NAMES.zh : PRODUCT_NAMES.en;
}

export function isMainWindowRoute(hashRoute: string | null): boolean {
  if (hashRoute === null) return false;
  return !SECONDARY_WINDOW_ROUTES.some((route) => hashRoute.startsWith(route));
}

export function userAgentFor(platform: string): string {
  const mac = platform === 'darwin';
  return [
    mac ? 'mvk-client-mac' : 'mvk-client-win',
    APP_VERSION,
    AGENT_APP_ID,
    mac ? 'macos' : 'winos',
    mac ? 'mac' : 'windows7',
    'apache-client3.5',
  ].join('/');
}

/** The build time as the about tab shows it: "YYYY/MM/DD hh:mm:ss" in local time. */
export function formatBuildTime(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}/${pad(date.getMonth() + 1)}/${pad(date.getDate())}`;
  return `${day} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** A fresh configuration; processes share theirs through `initAppConfig`. */
export function createAppConfig(runtime: AppRuntime): AppConfig {
  const { platform, servicePort, hashRoute, buildInfo } = runtime;
  const agentInfo = userAgentFor(platform);
  return {
    appName: `${PRODUCT_NAMES.zh}Lite`,
    appVersion: APP_VERSION,
    buildAppId: 'Morvik',
    buildTime: buildInfo.buildTime,
    buildGitInfo: Object.freeze({
      sha: buildInfo.sha,
      committerDate: buildInfo.committerDate,
      branch: buildInfo.branch,
    }),
    agentAppId: AGENT_APP_ID,
    agentInfo,
    getUserAgentOptions: () => ({ userAgent: agentInfo }),
    domain: defaultDomain(servicePort),
    prodEnvDomain: productionDomain(servicePort),
    windowWidth: 408,
    windowHeight: 548,
    homeWindowWidth: 1028,
    homeWindowHeight: 685,
    shadowSizeOfWindow: 8,
    logDir: 'logs',
    filesDir: 'files',
    meetingLogDir: 'meetingLog',
    cameraResolutionOptions: CAMERA_RESOLUTIONS,
    monitorReportInterval: 0,
    isBetaUser: false,
    appCode: platform === 'darwin' ? appCodes.mac : appCodes.win,
    isMainWindow: isMainWindowRoute(hashRoute),
  };
}

let shared: { config: AppConfig; servicePort: number } | undefined;

/** Builds the process's one configuration on the first call; later calls return that same object. */
export function initAppConfig(runtime: AppRuntime): AppConfig {
  shared ??= { config: createAppConfig(runtime), servicePort: runtime.servicePort };
  return shared.config;
}

function sharedState(): { config: AppConfig; servicePort: number } {
  if (!shared) throw new Error('The app configuration is read before initAppConfig was called');
  return shared;
}

/** The process's configuration, built by `initAppConfig`. */
export function getAppConfig(): AppConfig {
  return sharedState().config;
}

/** The environments of the process's configuration. */
export function getEnvList(): EnvironmentEntry[] {
  return envList(sharedState().servicePort);
}

export function isProdEnv(config: AppConfig = getAppConfig()): boolean {
  return config.domain === config.prodEnvDomain;
}

export function isMainWindow(): boolean {
  return getAppConfig().isMainWindow;
}
