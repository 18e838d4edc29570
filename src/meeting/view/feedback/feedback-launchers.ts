// The launchers of the meeting's small dialogs: each loads its dialog on first use, mounts it under the
// window's application and removes it when it closes.
import type { HttpClient } from '../../../core/http/index.js';
import type { MountDialog } from '../../checks/dialog-mount.js';
import { FeedbackType, type FeedbackTypeValue } from './feedback.js';

export interface EvaluateRecord {
  moduleName: 'meeting';
  moduleItemID: string;
  eventType: 'evaluate';
  content: { sid: string; info: string; evaluateType: string };
}

export interface FeedbackLauncherDeps {
  mountDialog: MountDialog;
  http: Pick<HttpClient, 'get' | 'post'>;
  /** The tracking logger's record; dropped while the window's tracking has not started. */
  track(record: EvaluateRecord): void;
}

export function createFeedbackLaunchers(deps: FeedbackLauncherDeps) {
  const trackerOf = (meetingId: string, sid: string) => (evaluateType: number, info = '') =>
    deps.track({ moduleName: 'meeting', moduleItemID: meetingId, eventType: 'evaluate', content: { sid, info, evaluateType: String(evaluateType) } });

  async function showMeetFeedbackForm(options: { meetingId: string; sid?: string; feedbackType?: FeedbackTypeValue }): Promise<void> {
    const { meetingId, sid = '', feedbackType = FeedbackType.feedback } = options;
    const dialog = await deps.mountDialog(() => import('./meet-feedback-details.vue'), {
      meetingId,
      sid,
      feedbackType,
      http: deps.http,
      track: trackerOf(meetingId, sid),
      onClose: () => dialog.remove(),
    });
  }

  /** Nothing for a guest, nor when the service does not ask this user for an evaluation. */
  async function showMeetFeedbackTip(options: { meetingId: string; isGuest: boolean; sid?: string; autoCloseTimeout?: number }): Promise<void> {
    const { meetingId, isGuest, sid = '', autoCloseTimeout = 0 } = options;
    if (isGuest) return;
    const answer = await deps.http.get(`/meeting/satisfaction/meeting/getUserEvaluateStatus/${encodeURIComponent(meetingId)}`);
    if ((answer.data.data as { isEvaluate?: unknown } | null | undefined)?.isEvaluate !== true) return;
    const dialog = await deps.mountDialog(() => import('./meet-feedback.vue'), {
      meetingId,
      sid,
      autoCloseTimeout,
      http: deps.http,
      track: trackerOf(meetingId, sid),
      openForm: (feedbackType: FeedbackTypeValue) => void showMeetFeedbackForm({ meetingId, sid, feedbackType }),
      onClose: () => dialog.remove(),
    });
  }

  async function showMeetJoinErrorTip(options: { phone: string }): Promise<void> {
    const dialog = await deps.mountDialog(() => import('./meet-join-error-tip.vue'), { phone: options.phone, onClose: () => dialog.remove() });
  }

  /** The meeting-end box; its feedback link opens the form for members, never for a guest. */
  async function showMeetEndTip(options: { meetingId: string; isGuest: boolean }): Promise<void> {
    const { meetingId, isGuest } = options;
    const dialog = await deps.mountDialog(() => import('./meet-end-tip.vue'), {
      isGuest,
      openForm: () => void showMeetFeedbackForm({ meetingId }),
      onClose: () => dialog.remove(),
    });
  }

  return { showMeetFeedbackTip, showMeetFeedbackForm, showMeetJoinErrorTip, showMeetEndTip };
}

export type FeedbackLaunchers = ReturnType<typeof createFeedbackLaunchers>;
