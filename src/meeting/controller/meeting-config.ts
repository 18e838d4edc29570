// The meeting's configuration: the stored settings read at entry, the service's module list and its base
// configuration, with the service phone it names for meeting trouble.
import type { BaseConfig, MeetingApi } from '../../core/api/index.js';
import type { StoredConfig } from '../../core/storage/index.js';
import type { MeetingCore } from './meeting-core.js';

/** The service phone a base configuration names for meeting trouble; empty when none. */
const phoneOf = (config: BaseConfig | null | undefined): string => String(config?.meetingExceptionServiceTelephone ?? '');

export function createMeetingConfig(core: MeetingCore) {
  const { state, deps, facts } = core;
  const { meetingApi } = deps;
  /** The settings read at the current entry. */
  let settings: StoredConfig = {};
  /** The service phone of the last base configuration, for a join-error tip that comes before this meeting's. */
  let lastServicePhone = '';

  async function fetchBaseConfig(ids: { meetingId: string; userId: string }): Promise<BaseConfig | null> {
    const answer = await meetingApi.getBaseConfig({ ...ids, clientAppId: deps.agentAppId });
    const config = answer.data.data;
    const baseConfig = config && typeof config === 'object' ? (config as BaseConfig) : null;
    lastServicePhone = phoneOf(baseConfig) || lastServicePhone;
    return baseConfig;
  }

  function applySettings(given: StoredConfig): void {
    state.enableMirrorOfCamera = given.enableMirrorOfCamera !== false;
    const lab = given.labFunctionsConfig as { enableQAModule?: unknown } | undefined;
    state.enableQAModule = lab?.enableQAModule === true;
    const common = given.commonConfig as { girdLayoutFilter?: unknown } | undefined;
    state.girdLayoutFilter = common?.girdLayoutFilter === true;
    if (typeof given.videoDisplayRule === 'string') state.videoDisplayRule = given.videoDisplayRule;
    const share = given.shareConfig as Record<string, unknown> | undefined;
    state.enableHdShare = share?.enableHdShare === true;
    state.enableHighFrameRate = share?.enableHighFrameRate === true;
    state.enableSoundCardRecord = share?.enableSoundCardRecord === true;
  }

  return {
    begin(): void {
      settings = {};
    },
    settings: (): StoredConfig => settings,
    /** The entry's stored settings, none when they cannot be read. */
    readSettings: (): Promise<StoredConfig> => deps.localConfig.getConfig().catch((): StoredConfig => ({})),
    /** The settings of the current entry shape the state. */
    useSettings(given: StoredConfig): void {
      applySettings(given);
      settings = given;
    },
    async getEntryConfig(): Promise<void> {
      const answer = await meetingApi.getModuleConfigList();
      const list = Array.isArray(answer.data.data) ? (answer.data.data as Parameters<MeetingApi['isAllowUseModule']>[0]) : [];
      state.allowUseQAModule = meetingApi.isAllowUseModule(list, 'question_library_option_module');
      state.allowShowShareLimitEntry = meetingApi.isAllowUseModule(list, 'only_screen_share_module');
    },
    async getBaseConfig(): Promise<void> {
      state.baseConfig = await fetchBaseConfig({ meetingId: facts.meetingId.value, userId: facts.userId.value });
    },
    /** The service phone of this meeting's base configuration; empty before it came. */
    knownServicePhone: (): string => phoneOf(state.baseConfig),
    /** The service phone asked for now, else the last one this window was given. */
    askServicePhone: (ids: { meetingId: string; userId: string }): Promise<string> =>
      fetchBaseConfig(ids)
        .then(phoneOf, () => '')
        .then((phone) => phone || lastServicePhone),
  };
}

export type MeetingConfig = ReturnType<typeof createMeetingConfig>;
