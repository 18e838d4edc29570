// The call-quality tip after a meeting and the detailed feedback form, with their evaluation records and
// tracking events. Plain TypeScript; the dialogs render it.
import type { HttpClient } from '../../../core/http/index.js';

export const FeedbackType = { default: 0, bad: 1, good: 2, feedback: 3 } as const;
export type FeedbackTypeValue = (typeof FeedbackType)[keyof typeof FeedbackType];

/** What the tracking records tell. */
export const EvaluateEvent = { shown: 1, autoClosed: 2, closedWithoutRating: 3, bad: 4, good: 5, submitted: 6 } as const;

const CHOICE_SHOWN_MS = 500;
const EVALUATE_PATH = '/meeting/satisfaction/meeting/addEvaluateInfo';

export interface EvaluateTag {
  id: string | number;
  tagName: string;
  [field: string]: unknown;
}

export interface FeedbackDeps {
  http: Pick<HttpClient, 'get' | 'post'>;
  meetingId: string;
  sid: string;
  track(evaluateType: number, info?: string): void;
  close(): void;
}

function evaluate(deps: FeedbackDeps, replyEvaluate: FeedbackTypeValue, content = '', tagList: EvaluateTag[] = [], showError = false) {
  return deps.http.post(EVALUATE_PATH, { meetingId: deps.meetingId, replyEvaluate, content, tagList }, { isShowError: showError });
}

export interface FeedbackTipDeps extends FeedbackDeps {
  autoCloseTimeout: number;
  /** The detailed form, after a "bad" rating. */
  openForm(feedbackType: FeedbackTypeValue): void;
}

/** Only the first of a choice, the automatic close and the user's close sends an evaluation. */
export function createFeedbackTip(deps: FeedbackTipDeps) {
  let settled = false;
  let choice: 'good' | 'bad' | null = null;
  let autoClose: ReturnType<typeof setTimeout> | null = null;
  const stopAutoClose = () => {
    if (autoClose !== null) clearTimeout(autoClose);
    autoClose = null;
  };

  function shown(): void {
    if (deps.autoCloseTimeout > 0) {
      autoClose = setTimeout(() => {
        autoClose = null;
        if (settled) return;
        settled = true;
        void evaluate(deps, FeedbackType.default).catch(() => undefined);
        deps.track(EvaluateEvent.autoClosed);
        deps.close();
      }, deps.autoCloseTimeout);
    }
    deps.track(EvaluateEvent.shown);
  }

  async function choose(rating: 'good' | 'bad'): Promise<void> {
    if (settled) return;
    settled = true;
    choice = rating;
    deps.track(rating === 'bad' ? EvaluateEvent.bad : EvaluateEvent.good);
    stopAutoClose();
    const shownLongEnough = new Promise((resolve) => setTimeout(resolve, CHOICE_SHOWN_MS));
    // A failed "good" is the HTTP client's toast; the tip closes anyway.
    const sent = rating === 'good' ? evaluate(deps, FeedbackType.good, '', [], true).catch(() => undefined) : undefined;
    await Promise.all([shownLongEnough, sent]);
    deps.close();
    if (rating === 'bad') deps.openForm(FeedbackType.bad);
  }

  /** The dialog closing otherwise (its close button, Esc, a click outside). */
  function dismissed(): void {
    stopAutoClose();
    if (settled) return;
    settled = true;
    void evaluate(deps, FeedbackType.default).catch(() => undefined);
    deps.track(EvaluateEvent.closedWithoutRating);
    deps.close();
  }

  return { shown, choose, dismissed, choice: () => choice };
}

export interface FeedbackFormDeps extends FeedbackDeps {
  feedbackType: FeedbackTypeValue;
}

/** The chosen ids in the order of choosing, as their whole tag records. */
export function chosenTags(lists: EvaluateTag[][], chosen: (string | number)[][]): EvaluateTag[] {
  return lists.flatMap((tags, index) =>
    (chosen[index] ?? []).map((id) => tags.find((tag) => String(tag.id) === String(id))).filter((tag): tag is EvaluateTag => tag !== undefined),
  );
}

export function createFeedbackForm(deps: FeedbackFormDeps) {
  let submitted = false;

  async function loadTags(): Promise<{ audioVideoTagList: EvaluateTag[]; shareScreenTagList: EvaluateTag[] }> {
    try {
      const answer = await deps.http.get('/meeting/satisfaction/meeting/getEvaluateTagList', { isShowError: true });
      const data = (answer.data.data ?? {}) as { audioVideoTagList?: unknown; shareScreenTagList?: unknown };
      const list = (value: unknown) => (Array.isArray(value) ? (value as EvaluateTag[]) : []);
      return { audioVideoTagList: list(data.audioVideoTagList), shareScreenTagList: list(data.shareScreenTagList) };
    } catch {
      return { audioVideoTagList: [], shareScreenTagList: [] };
    }
  }

  /** A failed submit keeps the form, and its rating still counts when the form is closed afterwards. */
  async function submit(content: string, tagList: EvaluateTag[]): Promise<void> {
    deps.track(EvaluateEvent.submitted, content);
    try {
      await evaluate(deps, deps.feedbackType, content, tagList, true);
    } catch {
      return;
    }
    submitted = true;
    deps.close();
  }

  function dismissed(): void {
    if (!submitted && deps.feedbackType !== FeedbackType.feedback) void evaluate(deps, deps.feedbackType).catch(() => undefined);
    submitted = true;
    deps.close();
  }

  return { loadTags, submit, dismissed };
}
