// The start of the push: up to three attempts, each added on the engine and waited for until it runs or
// fails; a running push is stored for a resume after an abnormal exit.
import type { RecordVideoConfig } from './record-transcoder.js';
import type { PushTimers } from './push-timers.js';
import type { RecordPushCore } from './record-push-core.js';
import type { SingleWayRecord } from './single-way-record.js';

/**
 * With an address and an engine at hand, three timeouts take 30+5+10, 30+5+10 and 30+5 s, so the
 * caller sees the failure after about 125 s.
 */
export const ATTEMPTS = 3;
/** A failed attempt waits this long before it counts as failed, and the next starts this much later. */
export const FAILED_ATTEMPT_WAIT_MS = 5000;
/**
 * Added to the failure wait, so a new attempt starts 15 s after the last one failed; the final
 * attempt skips this gap.
 */
export const ATTEMPT_GAP_MS = 10_000;
/** An attempt whose push reports neither running nor failure by then has failed. */
export const ATTEMPT_TIMEOUT_MS = 30_000;
const RTMP_EVENT = 'rtmpStreamingStateChanged';

/**
 * `code` is the engine's own code when it reports failure; 'no-url' also stands for an attempt
 * made while there is no engine.
 */
export class PushAttemptError extends Error {
  constructor(readonly code: number | 'timeout' | 'no-url') {
    super(`the push did not start (${code})`);
    this.name = 'PushAttemptError';
  }
}

export function createPushAttempts(core: RecordPushCore, parts: { timers: PushTimers; singleWay: SingleWayRecord }) {
  const { ctx, state, rs, log, transcoder, address, sleep, noop } = core;

  // An address already held wins, whether from an earlier attempt or from a stored push record, so
  // retries reuse it without asking the service. An answer without a string address leaves it
  // empty, which startRecordVideo turns into a 'no-url' failure.
  async function getPublishUrl(): Promise<void> {
    if (address.rtmpPublishUrl) return;
    const answer = await ctx.meetingApi.getPushflowInfo(ctx.meetingId());
    const data = (answer.data.data ?? {}) as { rtmpPublishUrl?: unknown; hlsPlayUrl?: unknown };
    if (typeof data.rtmpPublishUrl === 'string') address.rtmpPublishUrl = data.rtmpPublishUrl;
    if (typeof data.hlsPlayUrl === 'string') address.hlsPlayUrl = data.hlsPlayUrl;
  }

  // Also the second half of a re-push in the recovery: it adds the address again with the tiles
  // and mix options of that moment. Without an address it does nothing.
  function updateRecordConfig(): void {
    if (address.rtmpPublishUrl) transcoder.startRecord(ctx.users(), address.rtmpPublishUrl, state.userStateMap, ctx.mixOptions());
  }

  function recordVideoConfig(): RecordVideoConfig {
    return {
      meetingId: ctx.meetingId(),
      meetingNumber: ctx.meetingNumber(),
      userId: ctx.userId(),
      rtmpPublishUrl: address.rtmpPublishUrl,
      screenShareAgoraId: state.screenShareAgoraId,
      agoraUserId: state.agoraUserId,
      type: ctx.isLive() ? 'live' : 'record',
      updateAt: ctx.now(),
    };
  }

  // `updateAt` is taken at the save, and the resume measures the record's age from it. A failed
  // save is logged and swallowed, so it can't fail a push that already runs.
  const saveRecordVideoConfig = () =>
    transcoder.saveRecordVideoConfig(recordVideoConfig()).catch((error: unknown) => log.logError({ type: 'saveRecordVideoConfig.error', content: { error: String(error) } }));

  /** One attempt: the push is added and this waits for the engine to report it running (2) or failed (4). */
  function attempt(): Promise<void> {
    const engine = ctx.engine();
    if (!engine) return Promise.reject(new PushAttemptError('no-url'));
    return new Promise<void>((resolve, reject) => {
      let cancelTimeout = noop;
      // Both ends of the wait go through here: the listener and the timer are removed together, so
      // a late event of this attempt can't reach the next one.
      const finish = (error?: Error) => {
        engine.off(RTMP_EVENT, listener);
        cancelTimeout();
        if (error) reject(error);
        else resolve();
      };
      const listener = (url: string, pushState: number, code: number) => {
        // The event carries the address it is about; a report for another address must not settle
        // this attempt.
        if (url !== address.rtmpPublishUrl) return;
        log.logInfo({ type: `${RTMP_EVENT} 推流录制log-单次监听`, content: { state: pushState, code } });
        // Neither the report nor the save is awaited, so the attempt succeeds even if they fail.
        // States other than 2 and 4 settle nothing and leave the timeout running.
        if (pushState === 2) {
          transcoder.startRecordReport(ctx.meetingId(), ctx.userId()).catch(noop);
          void saveRecordVideoConfig();
          finish();
        } else if (pushState === 4) finish(new PushAttemptError(code));
      };
      // The listener and the timeout are in place before the push is added, so a report that comes
      // at once is not missed.
      engine.on(RTMP_EVENT, listener);
      cancelTimeout = ctx.setTimeout(() => finish(new PushAttemptError('timeout')), ATTEMPT_TIMEOUT_MS);
      updateRecordConfig();
    });
  }

  async function startRecordVideo(): Promise<void> {
    rs.hasErrorOnRecordVideo = false;
    rs.isShowRecordVideoDialog = false;
    rs.recordTime = 0;
    let lastError: unknown = null;
    for (let count = 1; count <= ATTEMPTS; count += 1) {
      try {
        await getPublishUrl();
        if (!address.rtmpPublishUrl) throw new PushAttemptError('no-url');
        await attempt();
        // Clears the error of an earlier attempt; otherwise a success on the second try would
        // still throw below.
        lastError = null;
        break;
      } catch (error) {
        lastError = error;
        log.logError({ type: 'startRecordVideo 推流录制log 失败', content: { count, error: String(error) } });
        // Takes the address off the engine, since the next attempt adds the same one again.
        if (address.rtmpPublishUrl) transcoder.stopRecord(address.rtmpPublishUrl);
        await sleep(FAILED_ATTEMPT_WAIT_MS);
        // The page may have gone inactive during the wait. `lastError` is still set, so leaving
        // here rejects like a failed start.
        if (!ctx.isActive()) break;
        if (count < ATTEMPTS) await sleep(ATTEMPT_GAP_MS);
      }
    }
    if (lastError) throw lastError;
    // Set only once the push runs: the poll and the re-push both do nothing while `isRecord` is
    // false. The single-way record is not awaited and can't delay the start.
    state.isRecord = true;
    parts.timers.startRecordTimer();
    if (rs.enableSingleWayRecord) void parts.singleWay.startSingleWayRecord();
  }

  return { getPublishUrl, updateRecordConfig, saveRecordVideoConfig, startRecordVideo };
}

export type PushAttempts = ReturnType<typeof createPushAttempts>;
