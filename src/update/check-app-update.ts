import type { HttpAnswer } from '../core/http/index.js';
import { compareVersions } from './version-compare.js';

/** The service's record of the recommended version; it may send more fields. */
export interface VersionDetails {
  version?: string;
  downloadUrl?: string;
  info?: string;
  isForceUpdate?: boolean;
  [field: string]: unknown;
}

/** What the update page is given: whether and what to offer. */
export interface VersionData {
  hasNewVersion: boolean;
  isBetaUser: boolean;
  latestVersion: string;
  latestVersionDetails: VersionDetails;
  versionList: unknown[];
}

export interface UpdateCheckDeps {
  appConfig: { readonly appVersion: string; readonly isMainWindow: boolean; isBetaUser: boolean };
  http: { get(path: string): Promise<HttpAnswer<unknown>> };
  /** The window's hash route. */
  currentHash(): string;
  /** Whether the beta marker file lies in the Downloads folder. */
  betaMarkerExists(): Promise<boolean>;
}

export const RECOMMENDED_VERSION_PATH = 'appversion/version/nologin/getRecommendUpgradeInfo';

export function createUpdateCheck(deps: UpdateCheckDeps) {
  /** True when the beta marker exists; the finding is kept in the configuration. */
  async function checkBetaUser(): Promise<boolean> {
    const found = await deps.betaMarkerExists();
    deps.appConfig.isBetaUser = found;
    return found;
  }

  /**
   * Resolves with the record when an update is to be offered; rejects with the record when not, and with
   * the HTTP client's failure when the service cannot be asked.
   */
  async function checkAppUpdate(options: { ignoreBetaFile?: boolean } = {}): Promise<VersionData> {
    const record: VersionData = { hasNewVersion: false, isBetaUser: false, latestVersion: '', latestVersionDetails: {}, versionList: [] };
    if (!deps.appConfig.isMainWindow || deps.currentHash().includes('/AppUpdate')) throw record;
    const details = (await deps.http.get(RECOMMENDED_VERSION_PATH)).data.data as VersionDetails | null | undefined;
    const offered = typeof details?.version === 'string' ? details.version : '';
    if (!details || !offered || compareVersions(deps.appConfig.appVersion, offered) >= 0) throw record;
    Object.assign(record, { hasNewVersion: true, latestVersion: offered, latestVersionDetails: details });
    if (!options.ignoreBetaFile) {
      // A marker that cannot be looked for counts as absent.
      const beta = await checkBetaUser().catch(() => false);
      if (beta) {
        record.isBetaUser = true;
        throw record;
      }
    }
    return record;
  }

  return { checkAppUpdate, checkBetaUser };
}

export type UpdateCheck = ReturnType<typeof createUpdateCheck>;
