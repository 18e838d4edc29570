// What a meeting writes about itself: business-log records with the meeting's context, usage statistics for
// the tracking logger, the monitoring records posted in batches, the log slices, and the service's commands
// to switch the engine's audio dump and to report or upload the logs.
import { watch } from 'vue';
import type { SocketFrame } from '../../../core/api/index.js';
import { LayoutMode } from '../../../core/enums/index.js';
import type { Log } from '../../../core/log/index.js';
import { parseFrame } from '../../../core/socket/index.js';
import type { StoredConfig } from '../../../core/storage/index.js';
import type { Topics } from '../../../core/topics.js';
import { meetStatsType, sliceIntervalMs, type DeviceSettings, type LogUploader, type LogUploaderOptions, type MeetingLogFields, type MeetStatsType, type MonitorRecords, type MonitorSchedule } from '../../../diagnostics/index.js';
import type { ConfigPro } from '../../rtc/rtc-engine-service.js';
import type { MeetingState } from '../meeting-state.js';
import type { DisposableScope } from '../scope.js';

export const STATS_DELAY_MS = 500;
export const LAYOUT_STATS_QUIET_MS = 2000;

export interface CollectionDiagnostics {
  createLogUploader(options: LogUploaderOptions): Pick<LogUploader, 'backupLogFiles' | 'clear'>;
  createMonitorSchedule<P, D>(collect: () => Promise<{ performance: P; device: D } | undefined>): Pick<MonitorSchedule<P, D>, 'start' | 'stop' | 'report'>;
  records: Pick<MonitorRecords, 'collectionPerformance' | 'collectionDeviceInfo'>;
  tracking: { addMeetStats(eventType: string, userId: string, meetingId: string, content: Record<string, unknown>): void };
  submitHistoryLogInfo(fields: MeetingLogFields): Promise<void>;
}

export interface MeetingCollectionDeps {
  state: MeetingState;
  log: Pick<Log, 'logInfo'>;
  diagnostics: CollectionDiagnostics;
  /** The tracking logger's "appCatonMonitor" event. */
  addMeetStatsLog(userId: string, meetingId: string, kind: MeetStatsType, startTime: number, endTime: number): void;
  /** The upload of the backed-up logs and crash dumps. */
  uploadHistoryLog(options?: { maxUploadCount?: unknown }): Promise<void>;
  /** When the user pressed the join button; 0 for none. */
  joinClickTime(): number;
  topics: Pick<Topics, 'subscribe'>;
  history: { isExpiredMessage(frame: SocketFrame): boolean; addMessageHistory(frame: SocketFrame): void };
  localConfig: { getConfig(): Promise<StoredConfig>; saveConfig(partial: Partial<StoredConfig>): Promise<void> };
  audioDump: { enableAudioLog(): unknown; disableAudioLog(): unknown; getDefaultOptions(): ConfigPro };
  agentAppId: string;
  ids(): { userId: string; meetingId: string; meetingNumber: string; isGuest: boolean; isOnlyShareScreen: boolean };
  /** The own recording's part of the records; none where nothing is recorded. */
  pushFacts?(): { isRecordAndPushflowByMe: boolean; enableSingleWayRecord: boolean };
  now(): number;
  setTimeout(run: () => void, ms: number): void;
}

type LogRecord = Record<string, unknown> & { type?: string; action?: string; error?: unknown };

const AUDIO_DUMP_ACTIONS = new Set(['open_pcm_log', 'close_pcm_log']);
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function createMeetingCollection(deps: MeetingCollectionDeps) {
  const { state } = deps;
  let logUploader: Pick<LogUploader, 'backupLogFiles' | 'clear'> | null = null;
  let layoutTimer: ReturnType<typeof setTimeout> | undefined;

  /** The uid the meeting's records name: the share's for a join only to share the screen. */
  const ownUid = (): number | null => (deps.ids().isOnlyShareScreen ? state.screenShareAgoraId : state.agoraUserId);

  function addLog(record: LogRecord, withContext = true): void {
    const { userId, meetingNumber, meetingId } = deps.ids();
    const context = withContext
      ? { userId, role: state.role, meetingNumber, meetingId, agoraUserId: state.agoraUserId, screenShareAgoraId: state.screenShareAgoraId, isScreenShare: state.isScreenShare }
      : {};
    const error = record.error instanceof Error ? { errorMsg: record.error.message, errorStack: record.error.stack } : {};
    deps.log.logInfo({ type: record.type ?? record.action ?? '', content: { ...record, ...context, ...error } });
  }

  /** The user and meeting of the call, sent 500 ms later. */
  function addMeetStats(eventType: string, content: Record<string, unknown>): void {
    const { userId, meetingId } = deps.ids();
    const copy = { ...content };
    deps.setTimeout(() => deps.diagnostics.tracking.addMeetStats(eventType, userId, meetingId, copy), STATS_DELAY_MS);
  }

  /** A run of layout changes gives one event, 2 s after the last, with the layout then. */
  function layoutSelectStats(): void {
    clearTimeout(layoutTimer);
    layoutTimer = setTimeout(() => addMeetStats('LayoutSelect', { layoutType: state.layoutType }), LAYOUT_STATS_QUIET_MS);
  }

  function addMeetStatsLog(kind: MeetStatsType, startTime: number): void {
    const { userId, meetingId } = deps.ids();
    const endTime = deps.now();
    deps.setTimeout(() => deps.addMeetStatsLog(userId, meetingId, kind, startTime, endTime), STATS_DELAY_MS);
  }

  /** The first step of an entry: how long the road from the join button took. */
  function addJoinMeetStatsLog(): void {
    const { isGuest, isOnlyShareScreen } = deps.ids();
    const kind = isGuest ? meetStatsType.visitorJoinMeeting : isOnlyShareScreen ? meetStatsType.onlyShareJoinMeeting : meetStatsType.userJoinMeeting;
    addMeetStatsLog(kind, deps.joinClickTime());
  }

  /** "open_pcm_log" and "close_pcm_log" for this user and client: the engine's dump, kept for later meetings. */
  function onGetAudioLog(frame: SocketFrame): void {
    const params = frame.params;
    const action = textOf(params?.action);
    if (!AUDIO_DUMP_ACTIONS.has(action) || deps.history.isExpiredMessage(frame)) return;
    if (textOf(params?.userId) !== deps.ids().userId || textOf(params?.clientAppId) !== deps.agentAppId) return;
    deps.history.addMessageHistory(frame);
    const enable = action === 'open_pcm_log';
    if (enable) deps.audioDump.enableAudioLog();
    else deps.audioDump.disableAudioLog();
    addLog({ type: 'audioDump', enable });
    void (async () => {
      const stored = (await deps.localConfig.getConfig()).configPro as Partial<ConfigPro> | undefined;
      await deps.localConfig.saveConfig({ configPro: { ...(stored ?? deps.audioDump.getDefaultOptions()), enableAudioLog: enable } });
    })().catch((error: unknown) => addLog({ type: 'audioDump.saveError', error }));
  }

  function submitHistoryLogInfo(): Promise<void> {
    const { userId, meetingId, meetingNumber } = deps.ids();
    return deps.diagnostics.submitHistoryLogInfo({ sid: state.sid, userId, meetingId, meetingNumber, agoraUid: ownUid() ?? '' });
  }

  /** The service's upload command: this meeting's logs are sliced first, without uploading the slice. */
  async function uploadHistoryLog(options: { maxUploadCount?: unknown } = {}): Promise<void> {
    await logUploader?.backupLogFiles({ enableUpload: false }).catch(() => undefined);
    await deps.uploadHistoryLog(options);
  }

  /** From the page's activation to the leave: the audio-dump command and the two log commands. */
  function listen(scope: DisposableScope, socket: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null, isActive: () => boolean): void {
    if (socket) {
      scope.listen(socket, 'message', (event) => {
        const frame = parseFrame((event as MessageEvent).data);
        if (frame && isActive()) onGetAudioLog(frame);
      });
    }
    const failed = (what: string) => (error: unknown) => addLog({ type: `${what}.error`, error });
    scope.add(deps.topics.subscribe('submitHistoryLogInfo', () => void submitHistoryLogInfo().catch(failed('submitHistoryLogInfo'))));
    scope.add(
      deps.topics.subscribe('uploadHistoryLog', (payload) => void uploadHistoryLog((payload ?? {}) as { maxUploadCount?: unknown }).catch(failed('uploadHistoryLog'))),
    );
    scope.add(() => clearTimeout(layoutTimer));
  }

  const deviceSettings = (config: StoredConfig): DeviceSettings => ({ cameraResolution: config.cameraResolution, configPro: config.configPro as DeviceSettings['configPro'] });

  /**
   * Once the base configuration has settled, successfully or not: the log slices and both monitoring timers
   * on its intervals, the defaults where it names none. Returns the schedule's immediate report.
   */
  function startCollection(scope: DisposableScope): { report(): Promise<void> } {
    const { diagnostics } = deps;
    const { userId, meetingId, meetingNumber } = deps.ids();
    const uploader = diagnostics.createLogUploader({ interval: sliceIntervalMs(state.baseConfig?.logConfig), meetingNumber, userId });
    logUploader = uploader;
    const monitored = () => ({
      ...state,
      isGridLayout: state.layoutType === LayoutMode.GRID,
      isRecordAndPushflowByMe: false,
      enableSingleWayRecord: false,
      ...deps.pushFacts?.(),
      activeMic: state.activeMic ?? undefined,
      activeSpeaker: state.activeSpeaker ?? undefined,
    });
    const schedule = diagnostics.createMonitorSchedule(async () => {
      const agoraUid = ownUid();
      if (agoraUid === null) return undefined;
      const ids = { userId, meetingId, meetingNumber, agoraUid, sid: state.sid };
      const performance = await diagnostics.records.collectionPerformance(monitored(), ids);
      const devices = { microphones: state.micDevices, cameras: state.cameraDevices, speakers: state.speakerList, activeCameraId: state.activeCamera ?? undefined };
      const device = await diagnostics.records.collectionDeviceInfo(monitored(), ids, deviceSettings(await deps.localConfig.getConfig()), devices);
      return { performance, device };
    });
    schedule.start(state.baseConfig?.collectStrategy ?? {});
    scope.add(() => schedule.stop());
    return schedule;
  }

  /**
   * At leave: a last slice without upload and the slicer stopped whatever the result; settles then. The
   * history upload follows only a slice that worked, and runs on its own: the engine's release and the
   * next meeting do not wait for the old logs.
   */
  async function uploadLog(): Promise<void> {
    const uploader = logUploader;
    logUploader = null;
    if (uploader) {
      try {
        await uploader.backupLogFiles({ enableUpload: false });
      } catch (error) {
        addLog({ type: 'uploadLog.sliceError', error });
        return;
      } finally {
        uploader.clear();
      }
    }
    void deps.uploadHistoryLog().catch((error: unknown) => addLog({ type: 'uploadLog.error', error }));
  }

  /** The layout statistic follows every layout change of the meeting. */
  function watchLayout(): void {
    watch(
      () => state.layoutType,
      () => {
        if (state.pageActive) layoutSelectStats();
      },
    );
  }

  return { addLog, addLog2: (record: LogRecord) => addLog(record, false), addMeetStats, layoutSelectStats, watchLayout, addMeetStatsLog, addJoinMeetStatsLog, onGetAudioLog, submitHistoryLogInfo, uploadHistoryLog, listen, startCollection, uploadLog };
}

export type MeetingCollection = ReturnType<typeof createMeetingCollection>;
