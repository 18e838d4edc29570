// Waiting for the host's approval: one join application per showing of the page, the give-up timer, the
// withdrawal, and the host's answer, which the app socket writes into the store's map of applications.
import { effectScope, watch } from 'vue';
import type { HttpAnswer } from '../../core/http/index.js';
import type { MeetingRouteQuery } from '../join/meeting-road.js';

export const GIVE_UP_AFTER_MS = 59_600;
export const CANCEL_DEBOUNCE_MS = 300;
export const NON_COMPANY_REFUSAL_ALERT_MS = 420;
/** Not in the message tables: the same text in every language. */
export const NON_COMPANY_REFUSED_TEXT = '您的入会申请被拒绝';

type ApplyOptions = { isShowError: true; params?: Record<string, unknown> };
type Apply = (meetingId: string, userId: string | number, options: ApplyOptions) => Promise<Pick<HttpAnswer<unknown>, 'data'>>;

export interface ApprovalWaitDeps {
  meetingApi: {
    applyForJoinMeeting: Apply;
    applyJoinMeetingOfNonCompanyUser: Apply;
    screenApplyForJoinMeeting: Apply;
    cancelApplyForJoinMeeting(applyId: string): Promise<unknown>;
  };
  /** The signed-in user's id. */
  userId(): string | number;
  /** The store's map of answered applications: application id → approved. */
  answers(): Readonly<Record<string, boolean>>;
  /** Replaces the waiting page by the meeting page, so that Back from the meeting skips it. */
  enterMeeting(query: MeetingRouteQuery): Promise<unknown>;
  back(): void;
  toast: { error(text: string): void; closeAll(): void };
  alert(text: string, options: { confirmButtonText: string }): Promise<unknown>;
  t(key: string): string;
}

export function createApprovalWait(deps: ApprovalWaitDeps) {
  let shown = false;
  let query: MeetingRouteQuery | null = null;
  let applyId: string | null = null;
  // Each showing is one attempt; the answer of an earlier attempt's application must not land in a later one.
  let attempt = 0;
  let giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  let cancelTimer: ReturnType<typeof setTimeout> | undefined;
  // Outlives the hiding on purpose: the alert comes after the step back, on the page before.
  let refusalAlertTimer: ReturnType<typeof setTimeout> | undefined;
  const scope = effectScope(true);

  function stopTimers(): void {
    clearTimeout(giveUpTimer);
    clearTimeout(cancelTimer);
    giveUpTimer = cancelTimer = undefined;
  }

  function withdraw(id: string): void {
    deps.meetingApi.cancelApplyForJoinMeeting(id).catch(() => undefined);
  }

  function runCancel(): void {
    cancelTimer = undefined;
    if (applyId !== null) withdraw(applyId);
    applyId = null;
    deps.back();
  }

  /** Debounced: one cancel however many of the button, the header and the timer ask within 300 ms. */
  function onCancelCall(): void {
    clearTimeout(cancelTimer);
    cancelTimer = setTimeout(runCancel, CANCEL_DEBOUNCE_MS);
  }

  function sendApplication(current: MeetingRouteQuery): ReturnType<Apply> {
    const meetingId = current.meetingInfo.id;
    const userId = deps.userId();
    if (current.isNonCompanyUserApply) {
      const options: ApplyOptions = current.nickName
        ? { isShowError: true, params: { userName: current.nickName } }
        : { isShowError: true };
      return deps.meetingApi.applyJoinMeetingOfNonCompanyUser(meetingId, userId, options);
    }
    if (current.isOnlyShareScreen) return deps.meetingApi.screenApplyForJoinMeeting(meetingId, userId, { isShowError: true });
    return deps.meetingApi.applyForJoinMeeting(meetingId, userId, { isShowError: true });
  }

  function refused(current: MeetingRouteQuery): void {
    if (current.isNonCompanyUserApply) {
      refusalAlertTimer = setTimeout(() => {
        deps.alert(NON_COMPANY_REFUSED_TEXT, { confirmButtonText: deps.t('meet-i-know') }).catch(() => undefined);
      }, NON_COMPANY_REFUSAL_ALERT_MS);
      // The service has closed a refused application from outside the company: nothing to withdraw.
      applyId = null;
    } else {
      deps.toast.closeAll();
      deps.toast.error(deps.t('meet-be-refuse'));
    }
    onCancelCall();
  }

  /** Acts on the answer to this page's own application only; answers to other applications are not ours. */
  function checkAnswer(): void {
    if (!shown || applyId === null || query === null) return;
    const answer = deps.answers()[applyId];
    if (answer === true) {
      const current = query;
      applyId = null;
      stopTimers();
      deps.enterMeeting(current).catch((error: unknown) => console.error('[approval] entering the meeting failed:', error));
    } else if (answer === false) {
      refused(query);
    }
  }

  scope.run(() => watch(deps.answers, checkAnswer));

  async function apply(current: MeetingRouteQuery, ownAttempt: number): Promise<void> {
    let id: string;
    try {
      id = String((await sendApplication(current)).data.data);
    } catch {
      // The HTTP client has shown the failure.
      if (ownAttempt === attempt && shown) {
        stopTimers();
        deps.back();
      }
      return;
    }
    if (ownAttempt !== attempt || !shown) {
      // The user left before the service answered: that application would wait for the host in vain.
      withdraw(id);
      return;
    }
    applyId = id;
    // The host may have answered before the answer to the request itself came in.
    checkAnswer();
  }

  return {
    /** The page is shown: a fresh application with a fresh timer. */
    activated(routeQuery: MeetingRouteQuery): Promise<void> {
      attempt += 1;
      shown = true;
      query = { ...routeQuery };
      applyId = null;
      stopTimers();
      giveUpTimer = setTimeout(onCancelCall, GIVE_UP_AFTER_MS);
      return apply(query, attempt);
    },
    /**
     * The page is hidden. A cancel still waiting would step back from whatever page is shown now, so it is
     * dropped; the application it would have withdrawn is withdrawn here, as the user no longer waits.
     */
    deactivated(): void {
      shown = false;
      stopTimers();
      if (applyId !== null) withdraw(applyId);
      applyId = null;
    },
    onCancelCall,
    applyId: (): string | null => applyId,
    dispose(): void {
      stopTimers();
      clearTimeout(refusalAlertTimer);
      scope.stop();
    },
  };
}

export type ApprovalWait = ReturnType<typeof createApprovalWait>;
