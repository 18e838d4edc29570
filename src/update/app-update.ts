import { reactive } from 'vue';
import type { InstallerDownloadRequest, Rectangle } from '../platform/desktop/contract.js';
import type { VersionData } from './check-app-update.js';
import { installerRunsOn } from './installer-kind.js';

export const UPDATE_WINDOW_SIZE = { width: 550, height: 400 } as const;
const INSTALLER_LAUNCH_DELAY_MS = 300;
const AFTER_DOWNLOAD_MS = 20;
const SUCCESS_SHOWN_MS = 1500;

export interface AppUpdateDeps {
  /** The system the client runs on, as Node names it: only an installer for it is offered. */
  platform: string;
  /** Downloads and verifies the installer in the host; answers the file's path. */
  downloadInstaller(request: InstallerDownloadRequest): Promise<string>;
  /** Calls back with each progress fraction until the returned function is called. */
  watchProgress(onProgress: (fraction: number) => void): () => void;
  openInstallerAndCloseApp(data: { delay: number; path: string }): void;
  window: {
    getBounds(): Promise<Rectangle>;
    setBounds(bounds: Partial<Rectangle>): Promise<void>;
    center(): Promise<void>;
    close(): Promise<void>;
  };
  router: { canGoBack(): boolean; back(): void; toLoginEntry(): void };
  /** Confirms an open forced-logout box, so that it does not sit over the page. */
  confirmForcedLogoutBox(): void;
  toastSuccess(text: string): void;
  notifyError(title: string, text: string): void;
  t(key: string): string;
  sleep(ms: number): Promise<void>;
}

/** The route query: `versionData` as a record or as JSON text (the forced update sets it in the address). */
export function versionDataOf(query: Record<string, unknown>): VersionData | null {
  let value = query.versionData;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const data = value as Partial<VersionData>;
  return { hasNewVersion: false, isBetaUser: false, latestVersion: '', versionList: [], ...data, latestVersionDetails: { ...data.latestVersionDetails } };
}

function errorText(error: unknown): string {
  if (error instanceof Error) return [error.message, error.stack].filter(Boolean).join(' | ');
  return String(error);
}

/** The update page's state and operations. */
export function createAppUpdate(deps: AppUpdateDeps) {
  const state = reactive({
    isLoading: false,
    isFinishDownload: false,
    downloadProgress: 0,
    versionData: null as VersionData | null,
  });
  let boundsBefore: Rectangle | null = null;

  const isForceUpdate = () => state.versionData?.latestVersionDetails.isForceUpdate === true;
  /** Whether the offered installer is one this system runs; the page says so when it is not. */
  const hasInstallerHere = () => installerRunsOn(state.versionData?.latestVersionDetails.downloadUrl, deps.platform);

  async function shown(query: Record<string, unknown>): Promise<void> {
    deps.confirmForcedLogoutBox();
    boundsBefore = await deps.window.getBounds();
    await deps.window.setBounds({ ...UPDATE_WINDOW_SIZE });
    await deps.window.center();
    state.versionData = versionDataOf(query);
    if (query.isAutoDownload === true || query.isAutoDownload === 'true') void startUpdate();
  }

  async function hidden(): Promise<void> {
    state.isLoading = false;
    const bounds = boundsBefore;
    boundsBefore = null;
    if (bounds) await deps.window.setBounds(bounds);
  }

  function updateLater(): void {
    if (deps.router.canGoBack()) deps.router.back();
    else deps.router.toLoginEntry();
  }

  async function close(): Promise<void> {
    if (isForceUpdate()) await deps.window.close();
    else deps.router.back();
  }

  async function startUpdate(): Promise<void> {
    if (state.isLoading || !hasInstallerHere()) return;
    const details = state.versionData?.latestVersionDetails ?? {};
    state.isLoading = true;
    state.isFinishDownload = false;
    state.downloadProgress = 0;
    const stopWatching = deps.watchProgress((fraction) => {
      state.downloadProgress = fraction;
    });
    try {
      // The host checks the HTTP status and the digest: only a verified file gets this far.
      const path = await deps.downloadInstaller({ url: String(details.downloadUrl ?? ''), sha256: String(details.sha256 ?? '') });
      await deps.sleep(AFTER_DOWNLOAD_MS);
      state.isLoading = false;
      state.isFinishDownload = true;
      deps.toastSuccess(deps.t('main-download-successful'));
      await deps.sleep(SUCCESS_SHOWN_MS);
      deps.openInstallerAndCloseApp({ delay: INSTALLER_LAUNCH_DELAY_MS, path });
    } catch (error) {
      state.isLoading = false;
      deps.notifyError(deps.t('main-download-err'), errorText(error));
    } finally {
      stopWatching();
    }
  }

  return { state, isForceUpdate, hasInstallerHere, shown, hidden, updateLater, close, startUpdate };
}

export type AppUpdate = ReturnType<typeof createAppUpdate>;
