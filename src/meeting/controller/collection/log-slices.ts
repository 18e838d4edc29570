// The meeting's log slices: the slicer from the settled base configuration, the service's upload and
// summary commands, and the last slice at leave before the history upload.
import { sliceIntervalMs, type LogUploader } from '../../../diagnostics/index.js';
import { ownUid, type LogRecord, type MeetingCollectionDeps } from './collection-deps.js';

export function createLogSlices(deps: MeetingCollectionDeps, addLog: (record: LogRecord) => void) {
  const { state } = deps;
  let logUploader: Pick<LogUploader, 'backupLogFiles' | 'clear'> | null = null;

  return {
    startSlices(): void {
      const { userId, meetingNumber } = deps.ids();
      logUploader = deps.diagnostics.createLogUploader({ interval: sliceIntervalMs(state.baseConfig?.logConfig), meetingNumber, userId });
    },

    submitHistoryLogInfo(): Promise<void> {
      const { userId, meetingId, meetingNumber } = deps.ids();
      return deps.diagnostics.submitHistoryLogInfo({ sid: state.sid, userId, meetingId, meetingNumber, agoraUid: ownUid(deps) ?? '' });
    },

    /** The service's upload command: this meeting's logs are sliced first, without uploading the slice. */
    async uploadHistoryLog(options: { maxUploadCount?: unknown } = {}): Promise<void> {
      await logUploader?.backupLogFiles({ enableUpload: false }).catch(() => undefined);
      await deps.uploadHistoryLog(options);
    },

    /**
     * At leave: a last slice without upload and the slicer stopped whatever the result; settles then. The
     * history upload follows only a slice that worked, and runs on its own: the engine's release and the
     * next meeting do not wait for the old logs.
     */
    async uploadLog(): Promise<void> {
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
    },
  };
}
