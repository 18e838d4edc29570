// The service's "open_pcm_log" and "close_pcm_log" for this user and client: the engine's audio dump,
// switched and kept for later meetings.
import type { SocketFrame } from '../../../core/api/index.js';
import type { ConfigPro } from '../../rtc/rtc-engine-service.js';
import type { LogRecord, MeetingCollectionDeps } from './collection-deps.js';

const AUDIO_DUMP_ACTIONS = new Set(['open_pcm_log', 'close_pcm_log']);
/**
 * Ids may come as numbers or strings; as text, 10001 and '10001' match, and a missing value
 * becomes the empty string.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function createAudioDumpCommand(deps: MeetingCollectionDeps, addLog: (record: LogRecord) => void) {
  return function onGetAudioLog(frame: SocketFrame): void {
    const params = frame.params;
    const action = textOf(params?.action);
    if (!AUDIO_DUMP_ACTIONS.has(action) || deps.history.isExpiredMessage(frame)) return;
    if (textOf(params?.userId) !== deps.ids().userId || textOf(params?.clientAppId) !== deps.agentAppId) return;
    // Recorded only once the frame is known to be meant for this client, and before acting, so
    // that a repeat of it is turned away above.
    deps.history.addMessageHistory(frame);
    const enable = action === 'open_pcm_log';
    if (enable) deps.audioDump.enableAudioLog();
    else deps.audioDump.disableAudioLog();
    addLog({ type: 'audioDump', enable });
    // Saving runs in the background: the dump is already switched, and a failed save is logged
    // without reaching the socket handler.
    void (async () => {
      const stored = (await deps.localConfig.getConfig()).configPro as Partial<ConfigPro> | undefined;
      // The new choice comes last in the spread, so it overrides the stored or default value while
      // the other options stay.
      await deps.localConfig.saveConfig({ configPro: { ...(stored ?? deps.audioDump.getDefaultOptions()), enableAudioLog: enable } });
    })().catch((error: unknown) => addLog({ type: 'audioDump.saveError', error }));
  };
}
