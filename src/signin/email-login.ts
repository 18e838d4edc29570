// The e-mail sign-in page: the code request with its count-down and the sign-in (or registration)
// after the 2.5 s wait. Cancelling always forgets the remembered login.
import { reactive } from 'vue';
import type { Log } from '../core/log/index.js';
import type { RememberedUser } from '../core/storage/index.js';
import type { LoginConfig } from '../shell/index.js';
import { createCodeCountdown } from './code-countdown.js';
import { validateEmail } from './email-address.js';
import { failureRecord, failureText } from './failure.js';
import type { LoginSuccess } from './login-success.js';
import { LOGIN_DELAY_MS } from './phone-login.js';
import type { SignInRequests } from './sign-in-requests.js';

const EMAIL_LENGTH = 100;

/**
 * `errorMsg` holds either one of the keys set here or a text from `failureText`, which may be the
 * service's own wording; an empty string means nothing to show.
 */
export interface EmailLoginState {
  form: { emailAddress: string; phone: string; verifyCode: string; rememberLoginState: boolean };
  smsId: string;
  errorMsg: string;
  isShowLoginWaite: boolean;
}

export interface EmailLoginDeps {
  requests: Pick<SignInRequests, 'sendEmailCode' | 'loginByEmail'>;
  getMachineId(): Promise<string>;
  loginSuccess: LoginSuccess;
  rememberedUser: Pick<RememberedUser, 'save'>;
  localConfig: LoginConfig;
  log: Pick<Log, 'logInfo' | 'logError'>;
  toast(type: 'success' | 'error', text: string): void;
  t(key: string): string;
  now(): number;
}

/**
 * Builds a new object on every call, nested `form` included, so a reset in `deactivate` never
 * hands back values typed earlier.
 */
function initialState(): EmailLoginState {
  return {
    form: { emailAddress: '', phone: '', verifyCode: '', rememberLoginState: true },
    smsId: '',
    errorMsg: '',
    isShowLoginWaite: false,
  };
}

export function createEmailLogin(deps: EmailLoginDeps) {
  const state = reactive<EmailLoginState>(initialState());
  const countdown = createCodeCountdown();
  let loginTimer: ReturnType<typeof setTimeout> | undefined;
  // Bumped by every sign-in started, every cancel and every leaving: such a sign-in never completes.
  let attempts = 0;
  // Bumped on leaving: a code answer that comes after the user left is dropped.
  let showing = 0;

  function clearLoginTimer(): void {
    clearTimeout(loginTimer);
    loginTimer = undefined;
  }

  // Works from the snapshot taken at the click, not from `state`. The request is not aborted when
  // the attempt goes stale; comparing `attempt.id` with `attempts` after each outcome decides
  // whether its answer still counts.
  async function login(attempt: { id: number; emailAddress: string; verifyCode: string; smsId: string; remember: boolean }): Promise<void> {
    try {
      const serial = await deps.getMachineId();
      deps.log.logInfo({ type: 'biz.login', content: attempt.emailAddress });
      const result = await deps.requests.loginByEmail({
        serial,
        smsId: attempt.smsId,
        emailAddress: attempt.emailAddress,
        verifyCode: attempt.verifyCode,
      });
      // Awaited inside the `try`, so a rejection of `loginSuccess` ends in the same error display
      // as a refused request. The wait overlay is not cleared here on success; `onSignedIn` does
      // that.
      if (attempt.id === attempts) await deps.loginSuccess(result, attempt.remember);
    } catch (error) {
      // A stale attempt must not write its error or hide the overlay, since a newer sign-in may
      // own both by now.
      if (attempt.id !== attempts) return;
      deps.log.logError({ type: 'biz.login.error', content: failureRecord(error) });
      // `failureText` gives null when the failure has been answered elsewhere; the page then shows
      // no text but still frees the overlay below.
      state.errorMsg = failureText(error) ?? '';
      state.isShowLoginWaite = false;
    }
  }

  function onLogin(): void {
    const { form } = state;
    state.errorMsg = '';
    // The first failing check wins: address missing, then malformed, then code missing. The
    // message doubles as the stop flag for the return below.
    if (!form.emailAddress) state.errorMsg = 'main-email-input';
    else if (!validateEmail(form.emailAddress)) state.errorMsg = 'main-email-err';
    else if (!form.verifyCode) state.errorMsg = 'main-email-code';
    if (state.errorMsg) return;
    state.isShowLoginWaite = true;
    // A repeated click restarts the wait instead of queuing a second request. If the earlier
    // request is already out, raising `attempts` below makes its answer stale.
    clearLoginTimer();
    // Copied now because the fields stay editable during the wait: what is sent after the delay is
    // what was checked at the click.
    const attempt = {
      id: ++attempts,
      emailAddress: form.emailAddress,
      verifyCode: form.verifyCode,
      smsId: state.smsId,
      remember: form.rememberLoginState,
    };
    loginTimer = setTimeout(() => {
      loginTimer = undefined;
      void login(attempt);
    }, LOGIN_DELAY_MS);
  }

  async function onSendSMSCode(): Promise<void> {
    const { emailAddress } = state.form;
    if (!emailAddress) return;
    // Remembers which showing of the page asked, so an answer arriving after `deactivate` neither
    // stores its `smsId` in the reset state nor raises a toast.
    const sentIn = showing;
    try {
      const { smsId } = await deps.requests.sendEmailCode(emailAddress);
      if (sentIn !== showing) return;
      state.smsId = smsId;
      deps.toast('success', deps.t('main-check-mailbox-code'));
    } catch (error) {
      if (sentIn !== showing) return;
      const text = failureText(error);
      if (text !== null) deps.toast('error', deps.t(text));
      countdown.stop();
    }
  }

  return {
    state,
    countdown: countdown.state,
    onLogin,
    /** The "get code" button: usable with an address typed and no count-down running. */
    onCodeButton(): void {
      if (!state.form.emailAddress || countdown.state.remaining > 0) return;
      state.errorMsg = '';
      if (!validateEmail(state.form.emailAddress)) {
        state.errorMsg = 'main-email-err';
        return;
      }
      // Started before the request goes out, so the button is held while the answer is pending; a
      // failed request stops the count-down again.
      countdown.start();
      void onSendSMSCode();
    },
    async onCancelLogin(): Promise<void> {
      state.isShowLoginWaite = false;
      clearLoginTimer();
      // Clearing the timer stops a sign-in that is still waiting; this bump covers one whose
      // request has already left.
      attempts += 1;
      state.form.rememberLoginState = false;
      await deps.rememberedUser.save(null);
      await deps.localConfig.saveConfig({ rememberLoginState: false, lastLoginTime: 0 });
    },
    async handleCheckChange(remember: boolean): Promise<void> {
      state.form.rememberLoginState = remember;
      await deps.localConfig.saveConfig({ rememberLoginState: remember, lastLoginTime: deps.now() });
    },
    setEmailAddress(value: string): void {
      state.form.emailAddress = value.slice(0, EMAIL_LENGTH);
      state.errorMsg = '';
    },
    /** Blanks are never part of a code. */
    setVerifyCode(value: string): void {
      // Removes blanks inside the code too, so a pasted "12 34 " becomes "1234".
      state.form.verifyCode = value.replace(/\s/g, '');
    },
    onSignedIn(): void {
      state.isShowLoginWaite = false;
    },
    async activate(): Promise<void> {
      // Anything but a stored `true`, a missing value included, unticks the box, overriding the
      // ticked default of `initialState`.
      state.form.rememberLoginState = (await deps.localConfig.getConfig()).rememberLoginState === true;
    },
    deactivate(): void {
      attempts += 1;
      showing += 1;
      clearLoginTimer();
      countdown.stop();
      // Assigns into the existing reactive object rather than replacing it, because the returned
      // `state` must stay the one the page is bound to.
      Object.assign(state, initialState());
    },
  };
}

export type EmailLogin = ReturnType<typeof createEmailLogin>;
