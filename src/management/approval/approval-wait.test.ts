/*
 * Drives the wait for a host's approval from the application to its end: entering the meeting, a
 * refusal, a cancel, the give-up timer, or the page being hidden. A test calls activated, which
 * sends an application and learns its id; the host's answer then reaches the wait through the
 * store, keyed by that id. Timers are faked, so the give-up, debounce and alert delays pass only
 * when a test advances them. The API, navigation and dialogs are mocks, and the assertions read
 * their calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ServiceError } from '../../core/http/index.js';
import { createStoreHarness, sampleUser } from '../../../tests/doubles/store.js';
import { meetingRecord } from '../../../tests/doubles/meeting-records.js';
import type { MeetingRouteQuery } from '../join/meeting-road.js';
import {
  CANCEL_DEBOUNCE_MS,
  createApprovalWait,
  GIVE_UP_AFTER_MS,
  NON_COMPANY_REFUSAL_ALERT_MS,
  NON_COMPANY_REFUSED_TEXT,
} from './approval-wait.js';

/**
 * The service's envelope inside the HTTP response: the application id sits at data.data, next to
 * the result code.
 */
const answer = (data: unknown) => ({ data: { resultCode: 1, resultMsg: '', data } });

/**
 * A promise settled by hand, so a test can place other events before the service's answer. The
 * executor runs synchronously, which is why resolve and reject are already assigned when the
 * object is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const baseQuery: MeetingRouteQuery = {
  meetingInfo: meetingRecord({ id: '501', publicType: 3, creatorName: '李娜' }),
  meetingNumber: '800000001',
  nickName: '王芳',
  videoMeetingConfig: { disableCamera: true, disableMicrophone: false },
};

/**
 * Builds a fresh store, mocks and id counter for each test, so the first application answered by
 * nextAnswer is A1.
 */
function harness() {
  const { store } = createStoreHarness();
  store.commit('SET_USER', { ...sampleUser, userId: 10002 });
  // Each application answers with the next id: A1, A2, …
  let issued = 0;
  // One counter serves all three kinds of application. A call answered by a mock's one-time value
  // does not reach it and uses up no id.
  const nextAnswer = async () => answer(`A${++issued}`);
  const deps = {
    meetingApi: {
      applyForJoinMeeting: vi.fn(nextAnswer),
      applyJoinMeetingOfNonCompanyUser: vi.fn(nextAnswer),
      screenApplyForJoinMeeting: vi.fn(nextAnswer),
      cancelApplyForJoinMeeting: vi.fn(async () => answer(null)),
    },
    userId: () => store.state.user?.userId ?? '',
    // Read through a function, so the wait looks at the store's state at the time of the call and
    // not at a copy taken when it was created.
    answers: () => store.state.applyForJoinMeeting,
    enterMeeting: vi.fn(async () => undefined),
    back: vi.fn(),
    toast: { error: vi.fn(), closeAll: vi.fn() },
    alert: vi.fn(async () => undefined),
    // The prefix shows that a text went through the translator; an expected text without it was
    // passed as it stands.
    t: (key: string) => `t:${key}`,
  };
  const wait = createApprovalWait(deps);
  /** The app socket's write of a host's answer. */
  const hostAnswers = async (applyId: string, approved: boolean) => {
    // Keeps the earlier answers and adds this one. Vue runs queued watchers on its next tick, so
    // the wait for nextTick lets them react before the test asserts anything.
    store.commit('SET_APPLY_FOR_JOIN_MEETING', { ...store.state.applyForJoinMeeting, [applyId]: approved });
    await nextTick();
  };
  return { deps, wait, hostAnswers };
}

// Must come before the harness is built, so that the timers a test starts are the fake ones.
// Promises keep working as usual, so awaiting nextTick needs no advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('waiting for the host', () => {
  it('enters the meeting with the query unchanged when the host approves, and nothing runs later', async () => {
    const { deps, wait, hostAnswers } = harness();
    await wait.activated(baseQuery);
    expect(deps.meetingApi.applyForJoinMeeting).toHaveBeenCalledWith('501', 10002, { isShowError: true });
    expect(wait.applyId()).toBe('A1');

    await hostAnswers('A1', true);
    expect(deps.enterMeeting).toHaveBeenCalledWith(baseQuery);
    wait.deactivated();
    // Goes past the give-up time and the debounce together: a timer left running after the
    // approval would step back out of the meeting or withdraw the application.
    await vi.advanceTimersByTimeAsync(GIVE_UP_AFTER_MS + CANCEL_DEBOUNCE_MS);
    expect(deps.back).not.toHaveBeenCalled();
    expect(deps.meetingApi.cancelApplyForJoinMeeting).not.toHaveBeenCalled();
  });

  it('keeps an approval that arrives before the answer to the application itself', async () => {
    const { deps, wait, hostAnswers } = harness();
    const pending = deferred<ReturnType<typeof answer>>();
    deps.meetingApi.applyForJoinMeeting.mockReturnValueOnce(pending.promise);
    const applying = wait.activated(baseQuery);

    // The approval is in the store while the wait does not yet know its own id, so nothing can
    // match. Once A7 is returned, the answers already stored must be looked at too; reacting only
    // to later changes would miss this approval.
    await hostAnswers('A7', true);
    expect(deps.enterMeeting).not.toHaveBeenCalled();
    pending.resolve(answer('A7'));
    await applying;
    expect(deps.enterMeeting).toHaveBeenCalledTimes(1);
  });

  it('ignores answers to other applications, and still takes its own afterwards', async () => {
    const { deps, wait, hostAnswers } = harness();
    await wait.activated(baseQuery);
    // A refusal and an approval are both tried under foreign ids, since either could wrongly end
    // the wait. The advance that follows leaves time for a delayed step back to show itself.
    await hostAnswers('someone-else', false);
    await hostAnswers('another', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.toast.error).not.toHaveBeenCalled();
    expect(deps.back).not.toHaveBeenCalled();
    expect(deps.enterMeeting).not.toHaveBeenCalled();

    await hostAnswers('A1', true);
    expect(deps.enterMeeting).toHaveBeenCalledTimes(1);
  });

  it('on a refusal shows the error toast, withdraws the refused application and goes back', async () => {
    const { deps, wait, hostAnswers } = harness();
    await wait.activated(baseQuery);
    await hostAnswers('A1', false);
    // The order matters: closing the toasts after showing the refusal would remove the refusal as
    // well.
    expect(deps.toast.closeAll).toHaveBeenCalledBefore(deps.toast.error);
    expect(deps.toast.error).toHaveBeenCalledWith('t:meet-be-refuse');
    // The step back follows a refusal only after the cancel debounce, together with the
    // withdrawal.
    expect(deps.back).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(CANCEL_DEBOUNCE_MS);
    expect(deps.meetingApi.cancelApplyForJoinMeeting).toHaveBeenCalledWith('A1');
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('on a refusal of an application from outside the company: back, the alert 420 ms later, no withdrawal', async () => {
    const { deps, wait, hostAnswers } = harness();
    await wait.activated({ ...baseQuery, isNonCompanyUserApply: true });
    expect(deps.meetingApi.applyJoinMeetingOfNonCompanyUser).toHaveBeenCalledWith('501', 10002, {
      isShowError: true,
      params: { userName: '王芳' },
    });
    await hostAnswers('A1', false);
    await vi.advanceTimersByTimeAsync(CANCEL_DEBOUNCE_MS);
    expect(deps.back).toHaveBeenCalledTimes(1);
    // The step back hides the page; the alert still comes, on the page before.
    wait.deactivated();
    expect(deps.alert).not.toHaveBeenCalled();

    // The alert's delay counts from the refusal, not from the step back, so only the remainder
    // after the debounce is left to pass. Its timer has to survive deactivated.
    await vi.advanceTimersByTimeAsync(NON_COMPANY_REFUSAL_ALERT_MS - CANCEL_DEBOUNCE_MS);
    expect(deps.alert).toHaveBeenCalledWith(NON_COMPANY_REFUSED_TEXT, { confirmButtonText: 't:meet-i-know' });
    expect(deps.toast.error).not.toHaveBeenCalled();
    expect(deps.meetingApi.cancelApplyForJoinMeeting).not.toHaveBeenCalled();
  });

  it('shows no refusal alert once the page is gone for good', async () => {
    const { deps, wait, hostAnswers } = harness();
    await wait.activated({ ...baseQuery, isNonCompanyUserApply: true });
    await hostAnswers('A1', false);
    // Unlike deactivated, dispose must also stop the pending alert.
    wait.dispose();
    await vi.advanceTimersByTimeAsync(NON_COMPANY_REFUSAL_ALERT_MS);
    expect(deps.alert).not.toHaveBeenCalled();
  });

  it('gives up after 59.6 s and the debounce: withdraws the application and goes back once', async () => {
    const { deps, wait } = harness();
    await wait.activated(baseQuery);
    // The give-up timer goes through the same debounce as a cancel, so the step back is due at the
    // sum of both delays. One millisecond earlier nothing may have happened.
    await vi.advanceTimersByTimeAsync(GIVE_UP_AFTER_MS + CANCEL_DEBOUNCE_MS - 1);
    expect(deps.back).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    expect(deps.meetingApi.cancelApplyForJoinMeeting).toHaveBeenCalledExactlyOnceWith('A1');
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it('sends one withdrawal for the button, the header and the timer within 300 ms', async () => {
    const { deps, wait } = harness();
    await wait.activated(baseQuery);
    // The first press comes 100 ms before the give-up time, the timer fires next, and the second
    // press comes 100 ms after it. Each restarts the debounce, so a single run follows the last
    // press.
    await vi.advanceTimersByTimeAsync(GIVE_UP_AFTER_MS - 100);
    wait.onCancelCall();
    await vi.advanceTimersByTimeAsync(200);
    wait.onCancelCall();
    await vi.advanceTimersByTimeAsync(CANCEL_DEBOUNCE_MS);
    expect(deps.meetingApi.cancelApplyForJoinMeeting).toHaveBeenCalledTimes(1);
    expect(deps.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ordinary', {}, 'applyForJoinMeeting'],
    ['share-only', { isOnlyShareScreen: true }, 'screenApplyForJoinMeeting'],
    ['outside the company, before share-only', { isNonCompanyUserApply: true, isOnlyShareScreen: true }, 'applyJoinMeetingOfNonCompanyUser'],
  ] as const)('a failed %s application goes back at once and never again', async (_kind, flags, operation) => {
    const { deps, wait } = harness();
    deps.meetingApi[operation].mockRejectedValueOnce(new ServiceError({ resultCode: 404, resultMsg: '会议不存在' }));
    await wait.activated({ ...baseQuery, ...flags });
    // No time is advanced before this check: a failed application steps back directly, without the
    // debounce.
    expect(deps.back).toHaveBeenCalledTimes(1);
    const others = Object.entries(deps.meetingApi).filter(([name]) => name !== operation && name !== 'cancelApplyForJoinMeeting');
    for (const [, other] of others) expect(other).not.toHaveBeenCalled();

    wait.deactivated();
    // With no id received there is nothing to withdraw, and neither hiding the page nor the
    // give-up time may cause a second step back.
    await vi.advanceTimersByTimeAsync(GIVE_UP_AFTER_MS + CANCEL_DEBOUNCE_MS);
    expect(deps.back).toHaveBeenCalledTimes(1);
    expect(deps.meetingApi.cancelApplyForJoinMeeting).not.toHaveBeenCalled();
  });

  it('sends no user name for an application from outside the company without a nickname', async () => {
    const { deps, wait } = harness();
    await wait.activated({ meetingInfo: baseQuery.meetingInfo, meetingNumber: '800000001', isNonCompanyUserApply: true });
    // The options must carry no params object at all; one holding an undefined userName would not
    // match.
    expect(deps.meetingApi.applyJoinMeetingOfNonCompanyUser).toHaveBeenCalledWith('501', 10002, { isShowError: true });
  });
});

describe('showing the page again', () => {
  it('hidden: answers are ignored, the waiting application is withdrawn and a pending cancel does not step back', async () => {
    const { deps, wait, hostAnswers } = harness();
    await wait.activated(baseQuery);
    // Leaves a debounced cancel pending when the page is hidden. Hiding withdraws the application
    // at once, and the later advance shows that the pending cancel no longer steps back from
    // whichever page is then in view.
    wait.onCancelCall();
    wait.deactivated();
    expect(deps.meetingApi.cancelApplyForJoinMeeting).toHaveBeenCalledExactlyOnceWith('A1');
    await hostAnswers('A1', true);
    await vi.advanceTimersByTimeAsync(GIVE_UP_AFTER_MS + CANCEL_DEBOUNCE_MS);
    expect(deps.back).not.toHaveBeenCalled();
    expect(deps.enterMeeting).not.toHaveBeenCalled();
  });

  it('applies afresh each time; the late answer of an earlier showing is withdrawn and not taken', async () => {
    const { deps, wait, hostAnswers } = harness();
    const first = deferred<ReturnType<typeof answer>>();
    // The first application takes this one-time answer and leaves the counter alone, so the second
    // showing receives A1.
    deps.meetingApi.applyForJoinMeeting.mockReturnValueOnce(first.promise);
    const firstShowing = wait.activated(baseQuery);
    // The first application has no id yet, so it cannot be withdrawn here; that has to wait until
    // its answer arrives.
    wait.deactivated();
    await wait.activated(baseQuery);
    expect(wait.applyId()).toBe('A1');

    first.resolve(answer('OLD'));
    // Lets the first showing finish handling its late answer. OLD must then be withdrawn without
    // replacing A1 as the current id.
    await firstShowing;
    expect(wait.applyId()).toBe('A1');
    expect(deps.meetingApi.cancelApplyForJoinMeeting).toHaveBeenCalledExactlyOnceWith('OLD');
    // Even an approval of the withdrawn id must not open the meeting; only the current showing's
    // A1 does.
    await hostAnswers('OLD', true);
    expect(deps.enterMeeting).not.toHaveBeenCalled();
    await hostAnswers('A1', true);
    expect(deps.enterMeeting).toHaveBeenCalledTimes(1);
  });
});
