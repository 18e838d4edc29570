// The service's notices about the current meeting, as the push socket delivers them: filtered by meeting
// and client application, each handled once (the same notice may come live and again from the poll).
import type { BaseConfig, SocketFrame } from '../../core/api/index.js';
import { parseFrame } from '../../core/socket/index.js';
import { textOf, type SignallingContext } from './signalling-context.js';
import { createHostCommands } from './signalling-host-commands.js';
import { createSignallingMeetingInfo } from './signalling-meeting-info.js';
import { createMemberInfoUpdate } from './signalling-member-info.js';
import { createRoleChange } from './signalling-role-change.js';

/** "close" and "annotation" concern the meeting whatever the client application. */
const ANY_APP_ACTIONS = new Set(['close', 'annotation']);

export function createSignalling(ctx: SignallingContext) {
  const { state } = ctx;
  const host = createHostCommands(ctx);
  const meetingInfo = createSignallingMeetingInfo(ctx);

  /** The notice is about this meeting and, when it names a client application, about this one. */
  function isValidRTM(frame: SocketFrame, { checkAppId = true } = {}): boolean {
    const params = frame.params;
    if (!params || textOf(params.bizId) !== ctx.meetingId() || ctx.meetingId() === '') return false;
    // A notice that names the join it was sent for (a removal, a mute) counts for that join only: the poll
    // of missed notices replays the one of an earlier join of this meeting after the user came back.
    if ('sid' in params && textOf(params.sid) !== state.sid) return false;
    return !(checkAppId && 'clientAppId' in params && textOf(params.clientAppId) !== ctx.agentAppId);
  }

  const handlers: Record<string, (frame: SocketFrame) => void> = {
    mute: host.onMicChange,
    role: createRoleChange(ctx, meetingInfo.refreshMeetingInfo),
    close: host.onCloseMeeting,
    hungup: host.onHungUp,
    user_join: ctx.onOnlineInfoChange,
    user_leave: ctx.onOnlineInfoChange,
    user_info_update: createMemberInfoUpdate(ctx),
    agora_audio_stream: ctx.media.forbiddenAudioNotify,
    real_time_report: ctx.reportNow,
    annotation: ctx.onMeetingBoard,
  };

  function onRTM(frame: SocketFrame): void {
    const params = frame.params;
    const action = params?.action;
    // The service's tuning is the meeting's own: a notice about another meeting must not replace it.
    if (action === 'update_config' && params?.businessType === 'base_config' && params.param && textOf(params.bizId) === ctx.meetingId()) {
      state.baseConfig = params.param as BaseConfig;
    }
    // A role change moves a member between presenters and audience: its notice carries the new counts,
    // whichever member and client application it is about.
    if (action === 'role' && textOf(params?.bizId) === ctx.meetingId() && ctx.meetingId() !== '') ctx.onOnlineInfoChange(frame);
    if (!action || !isValidRTM(frame, { checkAppId: !ANY_APP_ACTIONS.has(action) }) || ctx.history.isExpiredMessage(frame)) return;
    const handler = handlers[action];
    if (!handler) return;
    ctx.history.addMessageHistory(frame);
    handler(frame);
  }

  const { handleUpdateMeetingConfig, hanldeMeetingVolume, updateMeetingInfo } = meetingInfo;

  /** The socket listeners in their order; each sees every frame. */
  const listeners = [onRTM, hanldeMeetingVolume, handleUpdateMeetingConfig].map(
    (handle) =>
      (event: Event): void => {
        const frame = parseFrame((event as MessageEvent).data);
        if (frame) handle(frame);
      },
  );

  return { isValidRTM, onRTM, handleUpdateMeetingConfig, hanldeMeetingVolume, updateMeetingInfo, listeners };
}
