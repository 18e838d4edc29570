// What a meeting writes about itself: business-log records with the meeting's context, usage statistics for
// the tracking logger, the monitoring records posted in batches, the log slices, and the service's commands
// to switch the engine's audio dump and to report or upload the logs.
import { parseFrame } from '../../../core/socket/index.js';
import type { DisposableScope } from '../scope.js';
import { createAudioDumpCommand } from './audio-dump-command.js';
import type { LogRecord, MeetingCollectionDeps } from './collection-deps.js';
import { createLogSlices } from './log-slices.js';
import { createMeetingStats } from './meeting-stats.js';
import { startMonitoring } from './monitoring-schedule.js';

export type { CollectionDiagnostics, MeetingCollectionDeps } from './collection-deps.js';

export function createMeetingCollection(deps: MeetingCollectionDeps) {
  const { state } = deps;

  function addLog(record: LogRecord, withContext = true): void {
    const { userId, meetingNumber, meetingId } = deps.ids();
    const context = withContext
      ? { userId, role: state.role, meetingNumber, meetingId, agoraUserId: state.agoraUserId, screenShareAgoraId: state.screenShareAgoraId, isScreenShare: state.isScreenShare }
      : {};
    const error = record.error instanceof Error ? { errorMsg: record.error.message, errorStack: record.error.stack } : {};
    deps.log.logInfo({ type: record.type ?? record.action ?? '', content: { ...record, ...context, ...error } });
  }

  const stats = createMeetingStats(deps);
  const onGetAudioLog = createAudioDumpCommand(deps, addLog);
  const slices = createLogSlices(deps, addLog);

  /** From the page's activation to the leave: the audio-dump command and the two log commands. */
  function listen(scope: DisposableScope, socket: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null, isActive: () => boolean): void {
    if (socket) {
      scope.listen(socket, 'message', (event) => {
        const frame = parseFrame((event as MessageEvent).data);
        if (frame && isActive()) onGetAudioLog(frame);
      });
    }
    const failed = (what: string) => (error: unknown) => addLog({ type: `${what}.error`, error });
    scope.add(deps.topics.subscribe('submitHistoryLogInfo', () => void slices.submitHistoryLogInfo().catch(failed('submitHistoryLogInfo'))));
    scope.add(
      deps.topics.subscribe('uploadHistoryLog', (payload) => void slices.uploadHistoryLog((payload ?? {}) as { maxUploadCount?: unknown }).catch(failed('uploadHistoryLog'))),
    );
    scope.add(stats.stopLayoutStats);
  }

  /**
   * Once the base configuration has settled, successfully or not: the log slices and both monitoring timers
   * on its intervals, the defaults where it names none. Returns the schedule's immediate report.
   */
  function startCollection(scope: DisposableScope): { report(): Promise<void> } {
    slices.startSlices();
    return startMonitoring(deps, scope);
  }

  return {
    addLog,
    addLog2: (record: LogRecord) => addLog(record, false),
    addMeetStats: stats.addMeetStats,
    layoutSelectStats: stats.layoutSelectStats,
    watchLayout: stats.watchLayout,
    addMeetStatsLog: stats.addMeetStatsLog,
    addJoinMeetStatsLog: stats.addJoinMeetStatsLog,
    onGetAudioLog,
    submitHistoryLogInfo: slices.submitHistoryLogInfo,
    uploadHistoryLog: slices.uploadHistoryLog,
    listen,
    startCollection,
    uploadLog: slices.uploadLog,
  };
}

export type MeetingCollection = ReturnType<typeof createMeetingCollection>;
