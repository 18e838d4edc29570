/*
 * Exercises the call-quality tip and the feedback form without their dialogs. Each test calls the
 * methods a dialog would call, then compares the posted evaluations, the tracked event numbers and
 * the close and openForm calls. Fake timers drive the automatic close and the short wait after a
 * choice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../../core/http/index.js';
import { chosenTags, createFeedbackForm, createFeedbackTip, FeedbackType } from './feedback.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * One set of dependencies fits both the tip and the form. Each call makes new mocks, so two cases
 * within one test do not mix their records.
 */
function deps() {
  const http = {
    get: vi.fn(() => Promise.resolve({ data: { resultCode: 1, data: {} } }) as Promise<never>),
    post: vi.fn((_path: string, _body?: unknown, _options?: unknown) => Promise.resolve({ data: { resultCode: 1 } }) as Promise<never>),
  };
  const tracked: number[] = [];
  return {
    http,
    meetingId: '5001',
    sid: 's-1',
    track: (type: number) => void tracked.push(type),
    close: vi.fn(),
    openForm: vi.fn(),
    autoCloseTimeout: 5000,
    tracked,
    // The posted bodies in order, including those of requests that were made to fail.
    bodies: () => http.post.mock.calls.map(([, body]) => body as { replyEvaluate: number; content: string; tagList: unknown[] }),
  };
}

describe('the call-quality tip', () => {
  it('closes itself after its time-out with one evaluation 0, and a later close sends nothing', async () => {
    const d = deps();
    const tip = createFeedbackTip(d);
    tip.shown();
    await vi.advanceTimersByTimeAsync(5000);
    tip.dismissed();
    expect(d.bodies()).toEqual([{ meetingId: '5001', replyEvaluate: 0, content: '', tagList: [] }]);
    // Shown, then closed automatically; the later dismissal finds the tip settled and adds no 3.
    expect(d.tracked).toEqual([1, 2]);
    expect(d.close).toHaveBeenCalledTimes(1);
  });

  it('records nothing for "bad" and opens the form; "good" records 2 before it closes', async () => {
    const bad = deps();
    const badTip = createFeedbackTip(bad);
    badTip.shown();
    const chosen = badTip.choose('bad');
    // choose waits 500 ms before it closes the tip, so its promise settles only once the clock has
    // moved.
    await vi.advanceTimersByTimeAsync(500);
    await chosen;
    // Goes well past the 5000 ms time-out to prove that the choice stopped the automatic close.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bad.bodies()).toEqual([]);
    expect(bad.openForm).toHaveBeenCalledWith(FeedbackType.bad);
    expect(bad.tracked).toEqual([1, 4]);

    const good = deps();
    const goodTip = createFeedbackTip(good);
    const done = goodTip.choose('good');
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(good.bodies()).toEqual([{ meetingId: '5001', replyEvaluate: 2, content: '', tagList: [] }]);
    expect(good.close).toHaveBeenCalledTimes(1);
  });
});

describe('the feedback form', () => {
  it('keeps a "bad" rating after a failed submit: closing then still records it', async () => {
    const d = deps();
    const form = createFeedbackForm({ ...d, feedbackType: FeedbackType.bad });
    // Only the first post fails; the one sent on closing gets the normal answer again.
    d.http.post.mockImplementationOnce(() => Promise.reject(new ServiceError({ resultCode: 0 })));
    await form.submit('noise', []);
    expect(d.close).not.toHaveBeenCalled();
    form.dismissed();
    expect(d.bodies()).toEqual([
      { meetingId: '5001', replyEvaluate: 1, content: 'noise', tagList: [] },
      { meetingId: '5001', replyEvaluate: 1, content: '', tagList: [] },
    ]);
  });

  it('records the details once on submit, and nothing on closing a form opened from the meeting-end message', async () => {
    const d = deps();
    const tags = [{ id: 1, tagName: 'echo' }, { id: 2, tagName: 'lag' }];
    const form = createFeedbackForm({ ...d, feedbackType: FeedbackType.bad });
    await form.submit('', chosenTags([tags, []], [[2, 1], []]));
    form.dismissed();
    // The tags arrive as whole records in the order they were chosen, 2 before 1. The dismissal
    // after a successful submit adds no second body.
    expect(d.bodies()).toEqual([{ meetingId: '5001', replyEvaluate: 1, content: '', tagList: [tags[1], tags[0]] }]);

    const plain = deps();
    // The plain feedback type carries no rating, so closing that form unsent has nothing to
    // record.
    createFeedbackForm({ ...plain, feedbackType: FeedbackType.feedback }).dismissed();
    expect(plain.bodies()).toEqual([]);
  });
});
