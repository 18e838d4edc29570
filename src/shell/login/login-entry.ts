// The state of the login entry page that does not depend on its view: the environment marker, the guest
// entry with its timed tip, and the settings it tidies whenever it shows.
import { reactive } from 'vue';
import { productionEnvName } from '../../core/config/index.js';
import type { GuestDialogInfo } from './guest-module.js';
import type { LoginConfig } from './login-services.js';

const AFTER_ACTIVATION_MS = 200;
const TIP_SHOWN_MS = 6000;

export interface LoginEntryState {
  pageActive: boolean;
  envName: string;
  /** "QRCodeLogin" or "PhoneLoginForm". */
  activeTabName: string | number;
  visitorModule: { entryVisible: boolean; tip: string; tipVisible: boolean };
}

export interface LoginEntryDeps {
  localConfig: LoginConfig;
  getGuestConfig(): Promise<GuestDialogInfo>;
}

export interface LoginEntry {
  readonly state: LoginEntryState;
  activate(): Promise<void>;
  deactivate(): void;
  getEnvName(): Promise<void>;
  getVisitorModuleConfig(): Promise<void>;
  resetSomeConfig(): Promise<void>;
}

/** The marker under the tabs: nothing in production, else the environment's name between dashes. */
export function envMarker(env: string): string {
  return env === productionEnvName ? '' : `----${env}环境----`;
}

export function createLoginEntry(deps: LoginEntryDeps): LoginEntry {
  const state = reactive<LoginEntryState>({
    pageActive: false,
    envName: '',
    activeTabName: 'QRCodeLogin',
    visitorModule: { entryVisible: false, tip: '', tipVisible: false },
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(ms: number, work: () => void): void {
    const timer: ReturnType<typeof setTimeout> = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  }

  async function getEnvName(): Promise<void> {
    const env = ((await deps.localConfig.getConfig()).env as { env?: unknown } | undefined)?.env;
    if (typeof env === 'string' && env !== '') state.envName = envMarker(env);
  }

  async function getVisitorModuleConfig(): Promise<void> {
    let info: GuestDialogInfo;
    try {
      info = await deps.getGuestConfig();
    } catch {
      return;
    }
    // The page may have been left while the service answered.
    if (!state.pageActive) return;
    const visitor = state.visitorModule;
    visitor.entryVisible = info?.guestModule?.isShow === true;
    const hoverText = info?.guestModule?.moduleBtn?.btnHoverText;
    if (!visitor.entryVisible || typeof hoverText !== 'string' || hoverText === '') return;
    visitor.tip = hoverText;
    visitor.tipVisible = true;
    later(TIP_SHOWN_MS, () => (visitor.tipVisible = false));
  }

  async function resetSomeConfig(): Promise<void> {
    const config = await deps.localConfig.getConfig();
    // An undefined key is left out when the merged record is written, which removes it.
    if (Object.hasOwn(config, 'configPro')) await deps.localConfig.saveConfig({ configPro: undefined });
  }

  return {
    state,
    async activate() {
      state.pageActive = true;
      later(AFTER_ACTIVATION_MS, () => {
        void getVisitorModuleConfig();
        void getEnvName().catch(() => undefined);
      });
      await resetSomeConfig();
    },
    deactivate() {
      state.pageActive = false;
      state.visitorModule.entryVisible = false;
      state.visitorModule.tipVisible = false;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    getEnvName,
    getVisitorModuleConfig,
    resetSomeConfig,
  };
}
