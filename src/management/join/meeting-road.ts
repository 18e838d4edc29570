// The common road from a meeting record to the meeting: start, refuse, wait for approval or enter, with
// the company-range boxes on the way and the query the meeting and waiting pages receive.
import type { MeetingInfo } from '../../core/api/index.js';
import { JoinRange, MeetingRole, MeetingStatus } from '../../core/enums/index.js';
import { HandledError, ServiceError } from '../../core/http/index.js';

/** Initial camera and microphone of a join: true = off. */
export interface VideoMeetingConfig {
  disableCamera: boolean;
  disableMicrophone: boolean;
}

/** The query of "/Meeting" and "/MeetingCall", pushed as a record. */
export interface MeetingRouteQuery {
  meetingInfo: MeetingInfo;
  meetingNumber: string;
  nickName?: string;
  videoMeetingConfig?: VideoMeetingConfig;
  isClickScreenShare?: true;
  isOnlyShareScreen?: true;
  isNonCompanyUserApply?: true;
}

export type MeetingPath = '/Meeting' | '/MeetingCall';

/** The form of the page that runs the road; pages without a nickname give "". */
export interface JoinForm {
  nickName: string;
  videoMeetingConfig: VideoMeetingConfig;
  screenShareConfig: VideoMeetingConfig;
}

export const NO_APPLY_TEXT = '主持人已设置不允许申请入会';
export const APPLY_CONFIRM_TEXT = '没有权限加入企业内的会议。如需继续加入请选择申请入会';
/** Not in the message tables: shown as written in every language. */
export const APPLY_BUTTON_TEXT = '申请入会';

export interface MeetingRoadDeps {
  meetingApi: { startMeeting(meetingId: string, options?: { isShowError?: boolean }): Promise<unknown> };
  checkBeforeJoinMeet(meetingId: string): Promise<unknown>;
  /** The page's form at the time of the call. */
  form(): JoinForm;
  /** Where a refusal goes in form mode: the page's error line. */
  showFormError(text: string): void;
  toast: { error(text: string): void };
  /** Resolve on the button, reject when the box is closed. */
  messageBox: {
    alert(text: string, options: { confirmButtonText: string }): Promise<unknown>;
    confirm(text: string, options: { confirmButtonText: string; cancelButtonText: string }): Promise<unknown>;
  };
  push(path: MeetingPath, query: MeetingRouteQuery): Promise<unknown>;
  t(key: string): string;
}

/** The join must stop here; whoever stopped it has told the user already. */
export class JoinStopped extends Error {
  override readonly name = 'JoinStopped';
}

const GOING_ON: readonly number[] = [MeetingStatus.STARTED, MeetingStatus.PROCESSING, MeetingStatus.INTERIM];

/** An audience member of a meeting whose host approves every member waits on "/MeetingCall", unless they passed the password. */
export function meetingPathOf(meeting: Pick<MeetingInfo, 'currentUserRole' | 'publicType'>, passwordConfirmed: boolean): MeetingPath {
  const waitsForApproval =
    Number(meeting.currentUserRole) === MeetingRole.AUDIENCE && Number(meeting.publicType) === JoinRange.ADMIN_PERMISSION && !passwordConfirmed;
  return waitsForApproval ? '/MeetingCall' : '/Meeting';
}

/** null and true mean the user may join as a company member; false, 0 or a missing value mean outside. */
function isOutsideCompany(meeting: MeetingInfo): boolean {
  const belongs = meeting.isBelongCompanyUser as unknown;
  return belongs !== null && belongs !== true;
}

export function createMeetingRoad(deps: MeetingRoadDeps) {
  function refuse(text: string, formMode: boolean): false {
    if (formMode) deps.showFormError(text);
    else deps.toast.error(text);
    return false;
  }

  function getParams(meeting: MeetingInfo, formMode = false, withShare = false): MeetingRouteQuery {
    const query: MeetingRouteQuery = { meetingInfo: meeting, meetingNumber: meeting.meetingNumber };
    if (formMode) {
      const form = deps.form();
      if (form.nickName) query.nickName = form.nickName;
      query.videoMeetingConfig = { ...(withShare ? form.screenShareConfig : form.videoMeetingConfig) };
    }
    if (withShare) query.isClickScreenShare = true;
    return query;
  }

  /** Users outside the meeting's company are stopped, or apply to the host on the waiting page. */
  async function checkMeetRange(meeting: MeetingInfo, formMode = false): Promise<void> {
    if (!isOutsideCompany(meeting)) return;
    const forbid = Number(meeting.forbidNonCompanyUserApply as unknown);
    if (forbid === 1) {
      await deps.messageBox.alert(NO_APPLY_TEXT, { confirmButtonText: deps.t('meet-i-know') }).catch(() => undefined);
      throw new JoinStopped('applications are not allowed');
    }
    if (forbid !== 0) return;
    const applying = await deps.messageBox
      .confirm(APPLY_CONFIRM_TEXT, { confirmButtonText: APPLY_BUTTON_TEXT, cancelButtonText: deps.t('meet-i-know') })
      .then(
        () => true,
        () => false,
      );
    if (applying) await deps.push('/MeetingCall', { ...getParams(meeting, formMode), isNonCompanyUserApply: true });
    throw new JoinStopped(applying ? 'applying to join' : 'not applying');
  }

  /** False when the join was refused for the meeting's state; nothing otherwise. */
  async function gotoMeetingPage(meeting: MeetingInfo, formMode = false, passwordConfirmed = false, withShare = false): Promise<false | undefined> {
    const status = Number(meeting.status);
    const role = Number(meeting.currentUserRole);
    if (status === MeetingStatus.END) return refuse(deps.t('meet-is-end'), formMode);
    if (status === MeetingStatus.NOT_STARTED) {
      if (role !== MeetingRole.PRESIDER) return refuse(deps.t('meet-not-start'), formMode);
      // The HTTP client shows the failure itself.
      const started = await deps.meetingApi.startMeeting(meeting.id, { isShowError: true }).then(
        () => true,
        () => false,
      );
      if (!started) return undefined;
    } else if (!GOING_ON.includes(status)) {
      return undefined;
    }

    const query = getParams(meeting, formMode, withShare);
    try {
      await deps.checkBeforeJoinMeet(meeting.id);
      await checkMeetRange(meeting, formMode);
    } catch {
      // A declined confirmation, a failed request (already shown) or a company-range box ends it quietly.
      return undefined;
    }
    await deps.push(meetingPathOf(meeting, passwordConfirmed), query);
    return undefined;
  }

  return { gotoMeetingPage, checkMeetRange, getParams };
}

export type MeetingRoad = ReturnType<typeof createMeetingRoad>;

/** The message of a failed look-up: nothing for an answer the HTTP client has dealt with. */
export function lookupFailureText(error: unknown, t: (key: string) => string, fallbackKey: string): string | undefined {
  if (error instanceof HandledError) return undefined;
  if (error instanceof ServiceError) return error.envelope.resultMsg || t(fallbackKey);
  return t('meet-net-error-pls-check');
}
