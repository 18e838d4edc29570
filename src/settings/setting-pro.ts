// The advanced audio options: the defaults overlaid with what is stored, saved whole on every change.
import { reactive } from 'vue';
import { getDefaultOptions, type ConfigPro } from '../meeting/index.js';
import type { SettingsServices } from './settings-services.js';

const RESET_DELAY_MS = 100;

export interface SettingProDeps extends Pick<SettingsServices, 'localConfig' | 'rtcEngineService'> {
  toastSuccess(text: string): void;
  t(key: string): string;
  sleep(ms: number): Promise<void>;
}

/** Stored options over the defaults, each field only when it has the default's type. */
export function readConfigPro(stored: unknown): ConfigPro {
  const options = getDefaultOptions();
  if (!stored || typeof stored !== 'object') return options;
  for (const key of Object.keys(options) as (keyof ConfigPro)[]) {
    const value = (stored as Record<string, unknown>)[key];
    if (typeof value === typeof options[key]) (options as unknown as Record<string, unknown>)[key] = value;
  }
  return options;
}

export function createSettingPro(deps: SettingProDeps) {
  const options = reactive(getDefaultOptions());

  async function load(): Promise<void> {
    Object.assign(options, readConfigPro(await deps.localConfig.getConfig('configPro')));
  }

  function followAudioLog(): void {
    if (options.enableAudioLog) deps.rtcEngineService.enableAudioLog();
    else deps.rtcEngineService.disableAudioLog();
  }

  async function changeCheckbox(): Promise<void> {
    await deps.localConfig.saveConfig({ configPro: { ...options } });
    followAudioLog();
  }

  /** Every input of a gain field: saved as typed, and told back to the user. */
  async function changeGain(text: string): Promise<void> {
    await deps.localConfig.saveConfig({ configPro: { ...options } });
    deps.toastSuccess(`${deps.t('main-set-to')}${text === '' ? deps.t('meet-default-value') : text}`);
    followAudioLog();
  }

  async function restoreDefaults(): Promise<void> {
    Object.assign(options, getDefaultOptions());
    followAudioLog();
    await deps.sleep(RESET_DELAY_MS);
    await deps.localConfig.saveConfig({ configPro: undefined });
    deps.toastSuccess(deps.t('meet-reset-ok'));
  }

  return { options, load, changeCheckbox, changeGain, restoreDefaults };
}
