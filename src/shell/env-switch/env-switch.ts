// The hidden environment switch: another server for testers and support staff, the build's version data,
// the developer tools and the log folder.
import { reactive } from 'vue';
import type { BuildGitInfo, EnvironmentEntry } from '../../core/config/index.js';
import type { ShellVersions } from '../../platform/desktop/contract.js';
import { checkServerAddress } from '../../core/config/index.js';

export const CUSTOM_ENV = '自定义服务器';
export const SWITCHED_TEXT = '已切换环境，请重新登录，否则可能异常';
const RELOAD_AFTER_MS = 800;

/** An RTC engine as far as the switch reads it. */
export interface VersionedEngine {
  getVersion(): { version: string; build?: number };
}

export interface EnvSwitchState {
  dialogVisible: boolean;
  currentEnvName: string;
  serverAddress: string;
  serverAddressHistory: string;
  agoraVersion: string;
  shellVersions: ShellVersions | null;
}

export interface EnvSwitchDeps {
  /** The current server address, changed by a save. */
  appConfig: { domain: string };
  envList: readonly EnvironmentEntry[];
  /** The environment in use while none is stored, and the production one. */
  defaultEnvName: string;
  productionEnvName: string;
  localConfig: {
    getConfig(): Promise<Record<string, unknown>>;
    saveConfig(partial: Record<string, unknown>): Promise<unknown>;
  };
  setBaseURL(url: string): void;
  /** Selects the RTC App ID of an environment for the engines made from now on. */
  setAppId(env: string): void;
  /** Signs the user out and forgets the remembered login; fails when the login could not be forgotten. */
  forgetLogin(): Promise<void>;
  /** A short-lived engine of the RTC SDK, for its version only. */
  createTemporaryEngine(): VersionedEngine & { release(): number };
  shellVersions(): Promise<ShellVersions>;
  toast: { success(text: string): void; error(text: string): void };
  appName(): string;
  setTitle(title: string): void;
  reload(): void;
  setTimeout(run: () => void, ms: number): unknown;
}

export type EnvSwitch = ReturnType<typeof createEnvSwitch>;

function storedEnvOf(config: Record<string, unknown>): Partial<EnvironmentEntry> | undefined {
  const env = config.env as Partial<EnvironmentEntry> | undefined;
  return env && typeof env === 'object' ? env : undefined;
}

function versionText(engine: VersionedEngine): string {
  const { version, build } = engine.getVersion();
  return build === undefined ? version : `${version} (build ${build})`;
}

export function createEnvSwitch(deps: EnvSwitchDeps) {
  const state = reactive<EnvSwitchState>({
    dialogVisible: false,
    currentEnvName: '',
    serverAddress: '',
    serverAddressHistory: '',
    agoraVersion: '',
    shellVersions: null,
  });

  const selectedEntry = (): EnvironmentEntry | undefined => deps.envList.find((entry) => entry.env === state.currentEnvName);

  /**
   * Shows the stored choice. The RTC App ID stays as it is: a meeting's engine may be running, and the
   * choice takes effect only when it is saved.
   */
  async function getLocalConfig(): Promise<void> {
    const stored = storedEnvOf(await deps.localConfig.getConfig());
    state.currentEnvName = typeof stored?.env === 'string' && stored.env !== '' ? stored.env : deps.defaultEnvName;
    state.serverAddressHistory = typeof stored?.domain === 'string' ? stored.domain : '';
  }

  /** The opener's engine is read and left alone; without one a temporary engine is made and released. */
  function getAgoraVersion(rtcEngine?: VersionedEngine): void {
    if (rtcEngine) {
      state.agoraVersion = versionText(rtcEngine);
      return;
    }
    const engine = deps.createTemporaryEngine();
    try {
      state.agoraVersion = versionText(engine);
    } finally {
      engine.release();
    }
  }

  async function show(rtcEngine?: VersionedEngine): Promise<void> {
    state.dialogVisible = true;
    state.serverAddress = '';
    getAgoraVersion(rtcEngine);
    deps.shellVersions().then(
      (versions) => (state.shellVersions = versions),
      () => (state.shellVersions = null),
    );
    await getLocalConfig();
  }

  async function onSave(): Promise<void> {
    const typed = state.serverAddress.trim();
    let address: string;
    if (typed) {
      const checked = checkServerAddress(typed);
      if (!checked.ok) {
        deps.toast.error(checked.reason);
        return;
      }
      address = checked.address;
    } else {
      const entry = selectedEntry();
      if (!entry) return;
      address = entry.domain;
    }
    const env = typed ? CUSTOM_ENV : state.currentEnvName;
    const previous = storedEnvOf(await deps.localConfig.getConfig());
    await deps.localConfig.saveConfig({ env: { env, domain: address } });

    // The signed-in user's token belongs to the old server: it must never reach the new one.
    if (address !== deps.appConfig.domain) {
      try {
        await deps.forgetLogin();
      } catch (error) {
        await deps.localConfig.saveConfig({ env: previous });
        deps.toast.error('未能退出当前账号，环境未切换');
        throw error;
      }
    }
    deps.appConfig.domain = address;
    deps.setBaseURL(address);
    deps.setAppId(env);
    deps.toast.success(SWITCHED_TEXT);
    const suffix = env === deps.productionEnvName || typed ? '' : `(${env}环境)`;
    deps.setTitle(`${deps.appName()}${suffix}`);
    state.dialogVisible = false;
    deps.setTimeout(() => deps.reload(), RELOAD_AFTER_MS);
  }

  return { state, selectedEntry, show, onSave };
}

/** The build's source-control record as the dialog shows it. */
export function buildGitInfoText(info: Readonly<BuildGitInfo>): string {
  return JSON.stringify({ sha: info.sha, committerDate: info.committerDate, branch: info.branch });
}
