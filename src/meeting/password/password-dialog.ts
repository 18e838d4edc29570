/*
 * Keeps the state of a meeting's password dialog and runs the request that checks the password.
 * Typed text enters through `setInput`, which stores it cleaned; `confirm` reads that state, sends
 * it, and ends in `success` or in a toast. Nothing here sets `dialogPwdVisible` to false, so
 * closing the dialog is up to whoever holds `state`.
 */
import { computed, reactive } from 'vue';
import type { ConfirmJoinPwdAnswer, ConfirmJoinPwdBody, MeetingInfo } from '../../core/api/types.js';
import { HandledError, NetworkError, ServiceError, type HttpAnswer } from '../../core/http/index.js';

export const JOIN_PASSWORD_LENGTH = 4;

export type PasswordUser = { userId: string | number; clientAppId?: string };
export type ConfirmJoinPwd = (body: ConfirmJoinPwdBody) => Promise<HttpAnswer<ConfirmJoinPwdAnswer | undefined>>;

export interface PasswordDialogDeps {
  confirmJoinPwd: ConfirmJoinPwd;
  t(key: string): string;
  toastError(text: string): void;
  /** The service accepted the password. */
  success(): void;
}

/** Trimmed, digits only, at most four of them. */
export function cleanPassword(value: string): string {
  // The cut comes after the filter: 'a12345' gives '1234', where cutting first would leave '123'.
  return value.trim().replace(/\D/g, '').slice(0, JOIN_PASSWORD_LENGTH);
}

export function createPasswordDialog(deps: PasswordDialogDeps) {
  const state = reactive({ dialogPwdVisible: true, inputPwd: '', confirming: false });
  const isComplete = computed(() => state.inputPwd.length === JOIN_PASSWORD_LENGTH);

  function setInput(value: string): void {
    state.inputPwd = cleanPassword(value);
  }

  // The dialog stays open with the digits typed, so the user can try again; the failure is said.
  function requestFailed(error: unknown): void {
    if (error instanceof HandledError) return;
    if (error instanceof ServiceError) deps.toastError(error.envelope.resultMsg || deps.t('meet-net-error-retry'));
    else if (error instanceof NetworkError) deps.toastError(deps.t('meet-net-error-pls-check'));
    else deps.toastError(deps.t('meet-net-error-retry'));
  }

  async function confirm(meetingInfo: Pick<MeetingInfo, 'id'>, user: PasswordUser): Promise<void> {
    // The flag is set before the first await, so a repeated click during a request ends here
    // without a toast.
    if (state.confirming) return;
    if (!state.inputPwd) return deps.toastError(deps.t('meet-password-cannot-empty'));
    if (!isComplete.value) return deps.toastError(deps.t('meet-pls-input-password'));
    state.confirming = true;
    try {
      const answer = await deps.confirmJoinPwd({
        joinPwd: state.inputPwd,
        meetingId: meetingInfo.id,
        user: { clientAppId: user.clientAppId, userId: user.userId },
      });
      // An answer without data counts as a wrong password too.
      if (answer.data.data?.confirmStatus === 1) deps.success();
      else deps.toastError(deps.t('meet-password-error'));
    } catch (error) {
      requestFailed(error);
    } finally {
      // Reset on every outcome; otherwise one failed request would block all later tries.
      state.confirming = false;
    }
  }

  return { state, isComplete, setInput, confirm };
}
