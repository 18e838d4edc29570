/*
 * Checks when leaving a meeting brings up the call-quality tip, which depends on the time spent in
 * the meeting and, for the presider, on the leave dialog's answer. Fake timers supply the time:
 * joined completes the join, then each test advances the clock and leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, meetingRecord, ok, OWN_UID } from '../../../tests/doubles/meeting-controller.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const MEMBER = 4;
const PRESIDER = 1;

async function joined(role: number) {
  const harness = createHarness({ joinAnswer: () => ok(meetingRecord({ currentUserRole: role })) });
  const done = harness.controller.activated(harness.query());
  await vi.advanceTimersByTimeAsync(200);
  await done;
  harness.lastEngine().emit('joinedchannel', '100000002', OWN_UID, 10);
  return harness;
}

const TIP = { meetingId: '5001', isGuest: false, sid: 'sid-1', autoCloseTimeout: 5000 };

describe('the call-quality tip after a leave', () => {
  it('shows for a member who leaves after five seconds in the meeting', async () => {
    const harness = await joined(MEMBER);
    await vi.advanceTimersByTimeAsync(5000);

    harness.controller.onLeaveMeeting();

    expect(harness.deps.showMeetFeedbackTip).toHaveBeenCalledExactlyOnceWith(TIP);
  });

  it('does not show for a leave within the first five seconds', async () => {
    const harness = await joined(MEMBER);
    // Even with the 200 ms of the join added, this stays below five seconds.
    await vi.advanceTimersByTimeAsync(3000);

    harness.controller.onLeaveMeeting();

    expect(harness.deps.showMeetFeedbackTip).not.toHaveBeenCalled();
    // The leave itself did happen, so the missing tip is due to the short stay.
    expect(harness.meetingApi.leaveMeeting).toHaveBeenCalled();
  });

  it('shows for the presider on the leave dialog’s answer, not on the leave button', async () => {
    const harness = await joined(PRESIDER);
    // Long enough for the tip, so its absence after the button can only mean that the dialog's
    // answer is still awaited.
    await vi.advanceTimersByTimeAsync(6000);

    harness.controller.onLeaveMeeting();
    expect(harness.deps.showMeetFeedbackTip).not.toHaveBeenCalled();
    harness.controller.onLeaveConfirmed('close');

    expect(harness.deps.showMeetFeedbackTip).toHaveBeenCalledExactlyOnceWith(TIP);
  });
});
