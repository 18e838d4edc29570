// Who pushes the meeting's mix: the member the service names, and the alert when it is someone else.
import type { RecordPushCore } from './record-push-core.js';

export function createPushOwner({ ctx, state, rs, log }: RecordPushCore) {
  /** The service's pusher, except that a push of this client counts while the service names nobody. */
  const pushflowUserId = (): string => {
    // With no name and `isRecord` true the result is this client's id; a name such as 'u7' is
    // returned as it is, even while this client records.
    const named = String(state.meetingInfo.pushflowUserId ?? '');
    return named === '' && state.isRecord ? ctx.userId() : named;
  };
  // The empty check matters when the own id is empty too: '' would otherwise equal '' and count as
  // a match.
  const isPushflowByMe = () => pushflowUserId() !== '' && pushflowUserId() === ctx.userId();

  // Ids are kept as strings, so 42 becomes '42', and a missing user becomes ''. A failed request
  // rejects before the assignment and leaves the former name in place.
  async function getPushFlowUserId(): Promise<string> {
    const answer = await ctx.meetingApi.getPushflowUser(ctx.meetingId());
    const user = (answer.data.data as { user?: { userId?: unknown } | null } | null)?.user;
    const id = user?.userId === undefined || user.userId === null ? '' : String(user.userId);
    state.meetingInfo.pushflowUserId = id;
    return id;
  }

  function showSomeonePushflowDialog(): void {
    // The flag lets one alert show at a time; it is cleared when the alert settles, whether it
    // resolves or rejects.
    if (rs.isShowSomeonePushflowDialog) return;
    rs.isShowSomeonePushflowDialog = true;
    void ctx.alert(ctx.t('meet-other-user-record-now'), ctx.t('meet-sure')).finally(() => (rs.isShowSomeonePushflowDialog = false));
  }

  // Asks the service first, but after a failed request judges by the last known name. True means
  // the alert was raised and the caller should give up its own start.
  async function isPushflowByOther(): Promise<boolean> {
    await getPushFlowUserId().catch((error: unknown) => log.logError({ type: 'getPushFlowUserId.error', content: { error: String(error) } }));
    const pusher = String(state.meetingInfo.pushflowUserId ?? '');
    if (pusher === '' || pusher === ctx.userId()) return false;
    rs.isShowRecordVideoDialog = false;
    rs.isShowStopRecordVideoDialog = false;
    showSomeonePushflowDialog();
    // In a broadcast, losing the push to another member also ends it on this side.
    if (ctx.isLive()) ctx.onCrowdedOut();
    return true;
  }

  return {
    pushflowUserId,
    isPushflowByMe,
    isRecordAndPushflowByMe: () => state.isRecord && isPushflowByMe(),
    getPushFlowUserId,
    showSomeonePushflowDialog,
    isPushflowByOther,
  };
}

export type PushOwner = ReturnType<typeof createPushOwner>;
