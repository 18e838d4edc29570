// The one way the controller drives the engine's mixed-stream push: the mix built from the tile list, the
// publish address added and removed, the push reports, and the push record kept for recovery after an
// abnormal exit. The publish address carries the stream key: it is kept in the host's secret store, never
// in the settings file, and never written to a log.
import type { MeetingApi } from '../../../core/api/index.js';
import type { Log } from '../../../core/log/index.js';
import type { LocalConfig, SecretStorage, StoredConfig } from '../../../core/storage/index.js';
import type { RtcEngine } from '../../../platform/rtc/index.js';
import type { LayoutUser } from '../meeting-state.js';
import type { TranscodingConfig } from './capture-params.js';
import { getConfig, type MixOptions, type UserStateMap } from './mixed-layouts.js';

/** The running push, kept for recovery under the settings key `lastRecordVideoConfig`. */
export interface RecordVideoConfig {
  meetingId: string;
  meetingNumber: string;
  userId: string;
  rtmpPublishUrl: string;
  screenShareAgoraId: number | null;
  agoraUserId: number | null;
  type: 'live' | 'record';
  updateAt: number;
}

/** One entry of the transcoding log as the remote log sink takes it. */
export interface RemoteLogEntry {
  domain: string;
  type: string;
  data: Record<string, unknown>;
}

/** Where the transcoding log goes besides the business log; nobody waits for it. */
export interface RemoteLogSink {
  /** The service's base address the entries belong to. */
  domain(): string;
  buildAppId: string;
  send(entry: RemoteLogEntry): void;
}

export interface RecordTranscoderDeps {
  engine(): Pick<RtcEngine, 'setLiveTranscoding' | 'addPublishStreamUrl' | 'removePublishStreamUrl' | 'once'> | null;
  meetingApi: Pick<MeetingApi, 'startPushflow' | 'stopPushflow' | 'getPushFlowParams'>;
  localConfig: Pick<LocalConfig, 'getConfig' | 'saveConfig'>;
  secrets: Pick<SecretStorage, 'get' | 'set'>;
  localStorage: Pick<Storage, 'setItem'>;
  log: Pick<Log, 'logInfo' | 'logError'>;
  remoteLog: RemoteLogSink;
  userId(): string;
  now(): number;
}

/** At most one engine update per this many ms. */
export const TRANSCODING_THROTTLE_MS = 500;
const STORED_KEY = 'lastRecordVideoConfig';
const URL_SECRET = 'recordPublishUrl';
const STATE_KEYS = ['agoraUid', 'userId', 'userName', 'clientAppId', 'clientAppTag', 'micVolumeArray', 'micVolumeUpdateAt', 'netQualityList'] as const;

/** Per uid only what the transcoding log needs. */
function pickUserStateMap(userStateMap: UserStateMap): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    Object.entries(userStateMap).map(([uid, state]) => [uid, Object.fromEntries(STATE_KEYS.filter((key) => state?.[key] !== undefined).map((key) => [key, state?.[key]]))]),
  );
}

const isStoredRecord = (value: unknown): value is Omit<RecordVideoConfig, 'rtmpPublishUrl'> =>
  typeof value === 'object' && value !== null && typeof (value as { meetingId?: unknown }).meetingId === 'string';

export function createRecordTranscoder(deps: RecordTranscoderDeps) {
  const { log } = deps;
  let lastUpdate = Number.NEGATIVE_INFINITY;
  let trailing: { config: TranscodingConfig; userStateMap: UserStateMap; event?: string } | null = null;
  let trailingTimer: ReturnType<typeof setTimeout> | null = null;

  function addLog(content: Record<string, unknown>): void {
    const data = { ...content, userId: deps.userId() };
    try {
      deps.remoteLog.send({ domain: deps.remoteLog.domain(), type: `${deps.remoteLog.buildAppId}.transcodingConfig`, data });
    } catch (error) {
      log.logError({ type: 'transcodingConfig.remoteLog.error', content: { error: String(error) } });
    }
    log.logInfo({ type: 'biz.meeting.transcodingConfig 推流log', content: data });
  }

  function storeForConsole(config: TranscodingConfig, ext: MixOptions): void {
    if (ext.liveExtConfig) deps.localStorage.setItem('LiveTranscodingConfig', JSON.stringify(config));
  }

  function applyNow(config: TranscodingConfig, userStateMap: UserStateMap, event?: string): void {
    lastUpdate = deps.now();
    const engine = deps.engine();
    if (!engine) return;
    const code = engine.setLiveTranscoding(config as never);
    if (event !== 'timer') addLog({ config, userStateMap: pickUserStateMap(userStateMap), step: `setLiveTranscoding 推流配置 code:${code}` });
  }

  const transcoder = {
    startRecord(users: readonly LayoutUser[], url: string, userStateMap: UserStateMap, ext: MixOptions): void {
      const engine = deps.engine();
      if (!engine) return;
      const config = getConfig(users, userStateMap, ext);
      const setLiveTranscoding = engine.setLiveTranscoding(config as never);
      lastUpdate = deps.now();
      storeForConsole(config, ext);
      engine.once('transcodingUpdated', () => log.logInfo({ type: 'transcodingUpdated', content: {} }));
      const addPublish = engine.addPublishStreamUrl(url, true);
      addLog({ config, codes: { setLiveTranscoding, addPublish }, userStateMap: pickUserStateMap(userStateMap), step: '推流配置 setLiveTranscoding 第一次, addPublishStreamUrl' });
    },

    stopRecord(url: string): number {
      const code = deps.engine()?.removePublishStreamUrl(url) ?? 0;
      log.logInfo({ type: 'removePublishStreamUrl 推流地址删除了', content: { code } });
      return code;
    },

    /** At once after a quiet window; calls inside it collapse into one update with the latest layout at its end. */
    setLiveTranscodingThrottle(config: TranscodingConfig, userStateMap: UserStateMap, options: { event?: string } = {}): void {
      const wait = lastUpdate + TRANSCODING_THROTTLE_MS - deps.now();
      if (wait <= 0 && !trailingTimer) return applyNow(config, userStateMap, options.event);
      trailing = { config, userStateMap, event: options.event };
      trailingTimer ??= setTimeout(() => {
        trailingTimer = null;
        const next = trailing;
        trailing = null;
        if (next) applyNow(next.config, next.userStateMap, next.event);
      }, Math.max(0, wait));
    },

    updateRecordConfig(users: readonly LayoutUser[], userStateMap: UserStateMap, options: { event?: string }, ext: MixOptions): void {
      const config = getConfig(users, userStateMap, ext);
      transcoder.setLiveTranscodingThrottle(config, userStateMap, options);
      storeForConsole(config, ext);
    },

    getRecordParams: (source?: string) => deps.meetingApi.getPushFlowParams(source ?? ''),

    startRecordReport: (meetingId: string, userId: string, source?: string) =>
      deps.meetingApi.startPushflow(meetingId, userId, { params: { ...transcoder.getRecordParams(source) } }),

    stopRecordReport: (meetingId: string, userId: string, source?: string) =>
      deps.meetingApi.stopPushflow(meetingId, userId, { params: { ...transcoder.getRecordParams(source) } }),

    /** The record in the settings file without its address; the address in the secret store. */
    async saveRecordVideoConfig(record: RecordVideoConfig | null): Promise<void> {
      const { rtmpPublishUrl, ...rest } = record ?? ({} as Partial<RecordVideoConfig>);
      await deps.secrets.set(URL_SECRET, rtmpPublishUrl || null);
      await deps.localConfig.saveConfig({ [STORED_KEY]: record ? rest : null });
      log.logInfo({ type: 'saveRecordVideoConfig 推流配置 保存到本地', content: rest });
    },

    /** The stored push with its address, from the given settings record or from the store. */
    async readRecordVideoConfig(stored?: StoredConfig): Promise<RecordVideoConfig | null> {
      const record = (stored ?? (await deps.localConfig.getConfig()))[STORED_KEY];
      if (!isStoredRecord(record)) return null;
      return { ...record, rtmpPublishUrl: (await deps.secrets.get(URL_SECRET).catch(() => null)) ?? '' };
    },

    async removeLastRecordVideoConfig(meetingId: string): Promise<void> {
      const record = await transcoder.readRecordVideoConfig();
      if (record?.meetingId === meetingId) await transcoder.saveRecordVideoConfig(null);
    },

    async isCrashOnLastRecord(meetingId: string, userId: string, stored?: StoredConfig): Promise<boolean> {
      const record = await transcoder.readRecordVideoConfig(stored);
      return record !== null && record.meetingId === meetingId && String(record.userId) === String(userId);
    },

    dispose(): void {
      if (trailingTimer) clearTimeout(trailingTimer);
      trailingTimer = null;
      trailing = null;
    },
  };
  return transcoder;
}

export type RecordTranscoder = ReturnType<typeof createRecordTranscoder>;
