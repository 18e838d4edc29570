// The channel's connection during one meeting: the engine's warnings of a connection that does not come
// up in the first minute, and the token renewed before it expires, the share's too.
import type { Log } from '../../core/log/index.js';
import type { RtcEngine } from '../../platform/rtc/index.js';
import type { MeetingState } from './meeting-state.js';

const CONNECTION_WATCH_MS = 60_000;
const CONNECTION_WARNINGS = [104, 106];
const CONNECTION_WARNING_LIMIT = 3;
const TOKEN_RETRY_MS = 10_000;

export interface RtcConnectionContext {
  state: MeetingState;
  engine: RtcEngine;
  log: Pick<Log, 'logInfo' | 'logError'>;
  getToken(uid: number): Promise<string>;
  /** Back one page and the network error box. */
  backAndShowNetError(): void;
  setTimeout(run: () => void, ms: number): () => void;
}

export function createRtcConnection(ctx: RtcConnectionContext) {
  const { state, engine, log } = ctx;
  let netErrorShown = false;

  function onWarning(code: number, message: string): void {
    log.logInfo({ type: 'agora.warning', content: { code, message } });
    if (netErrorShown || !CONNECTION_WARNINGS.includes(code) || state.duration > CONNECTION_WATCH_MS) return;
    state.netErrorCodes.push(code);
    if (state.netErrorCodes.length < CONNECTION_WARNING_LIMIT) return;
    const count = (wanted: number) => state.netErrorCodes.filter((entry) => entry === wanted).length;
    if (count(106) >= CONNECTION_WARNING_LIMIT || count(104) >= CONNECTION_WARNING_LIMIT) {
      // Once per meeting: later warnings of the same trouble must not open the box again.
      netErrorShown = true;
      ctx.backAndShowNetError();
    }
  }

  /** Renews the channel token; true when the engine took it. */
  async function renewToken(): Promise<boolean> {
    const uid = state.agoraUserId;
    if (uid === null) return false;
    try {
      const code = engine.renewToken(await ctx.getToken(uid));
      log.logInfo({ type: 'tokenPrivilegeWillExpire.renewToken', content: { code } });
      return code === 0;
    } catch (error) {
      log.logError({ type: 'tokenPrivilegeWillExpire.renewToken', content: { error: error instanceof Error ? error.message : String(error) } });
      return false;
    }
  }

  function onTokenWillExpire(): void {
    log.logInfo({ type: 'agora.tokenPrivilegeWillExpire', content: {} });
    const cancelRetry = ctx.setTimeout(() => void renewToken(), TOKEN_RETRY_MS);
    void renewToken().then((renewed) => {
      if (renewed) cancelRetry();
    });
    const shareUid = state.screenShareAgoraId;
    if (state.isScreenShare && shareUid !== null) {
      ctx.getToken(shareUid).then(
        (token) => engine.videoSourceRenewToken(token),
        (error: unknown) => log.logError({ type: 'videoSourceRenewToken', content: { error: String(error) } }),
      );
    }
  }

  return { onWarning, renewToken, onTokenWillExpire };
}
