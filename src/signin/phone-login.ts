// The SMS sign-in form: the code request with its count-down, the code check that finds the number's
// accounts, the sign-in or registration after the 2.5 s wait, and the finishing of a login renewal.
import { computed, reactive } from 'vue';
import { AppUserType } from '../core/enums/index.js';
import type { Log } from '../core/log/index.js';
import { withoutToken, type UserInfo } from '../core/store/index.js';
import type { RememberedUser } from '../core/storage/index.js';
import type { LoginConfig } from '../shell/index.js';
import type { AreaCodeGroups, PhoneAccount } from '../core/api/types.js';
import { toCallingOptions, type CallingGroup } from './area-codes.js';
import { createCodeCountdown } from './code-countdown.js';
import { failureRecord, failureText } from './failure.js';
import type { LoginSuccess } from './login-success.js';
import type { SignInRequests } from './sign-in-requests.js';

export const LOGIN_DELAY_MS = 2500;
const RESET_AFTER_HIDDEN_MS = 100;
const AREA_CODE_ATTEMPTS = 60;
const AREA_CODE_RETRY_MS = 1000;
const CHINA = '86';
const PHONE_LENGTH = 11;
const PRODUCT_LOGIN_PATH = '/MorvikLogin';

/** What the form hands to the account choice page. */
export interface AccountChoiceQuery {
  phone: string;
  checkId: string;
  userList: PhoneAccount[];
  rememberLoginState: boolean;
  areaCode: string;
}

export interface PhoneLoginState {
  form: { phone: string; verifyCode: string; areaCode: string; rememberLoginState: boolean };
  smsId: string;
  currentLoginData: { checkId: string; userType: number | '' };
  errorMsg: string;
  isShowLoginWaite: boolean;
  /** The service's area codes, once loaded; the picker names them in the current language. */
  areaCodes: AreaCodeGroups | null;
}

export interface PhoneLoginDeps {
  requests: Pick<SignInRequests, 'sendSmsCode' | 'checkCode' | 'loginByTel' | 'loginByCaptcha' | 'getAreaCodes'>;
  getMachineId(): Promise<string>;
  loginSuccess: LoginSuccess;
  store: { readonly state: { readonly locLanguage: string }; commit(type: string, payload?: unknown): void };
  rememberedUser: RememberedUser;
  localConfig: LoginConfig;
  log: Pick<Log, 'logInfo' | 'logError'>;
  toast(type: 'success' | 'error', text: string): void;
  t(key: string): string;
  /** The form registers (the product login page) instead of signing in. */
  registerMode: boolean;
  route(): { path: string; recoverLoginState: boolean };
  openAccountChoice(query: AccountChoiceQuery): void;
  back(): void;
  now(): number;
}

/** One sign-in started by a click, with the values typed at that moment. */
interface Attempt {
  id: number;
  phone: string;
  verifyCode: string;
  areaCode: string;
  smsId: string;
  remember: boolean;
}

function initialState(): PhoneLoginState {
  return {
    form: { phone: '', verifyCode: '', areaCode: CHINA, rememberLoginState: true },
    smsId: '',
    currentLoginData: { checkId: '', userType: '' },
    errorMsg: '',
    isShowLoginWaite: false,
    areaCodes: null,
  };
}

/** The number as the code request sends and signs it. */
export function phoneOfCodeRequest(phone: string, areaCode: string): string {
  return areaCode === CHINA ? phone : `${areaCode}-${phone}`;
}

export function isValidPhone(phone: string, areaCode: string): boolean {
  return areaCode === CHINA ? /^1\d{10}$/.test(phone) : phone.length > 4;
}

export function createPhoneLogin(deps: PhoneLoginDeps) {
  const state = reactive<PhoneLoginState>(initialState());
  // Follows the language: a switch on the entry page renames the countries at once.
  const callingOptions = computed<CallingGroup[]>(() =>
    state.areaCodes ? toCallingOptions(state.areaCodes, deps.store.state.locLanguage, deps.t('main-popular')) : [],
  );
  const countdown = createCodeCountdown();
  let loginTimer: ReturnType<typeof setTimeout> | undefined;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;
  let active = false;
  // Bumped on every activation and deactivation: retries of an earlier showing stop.
  let showing = 0;
  // The showing whose area-code load runs: a load left over from an earlier showing never blocks a new one.
  let areaCodesShowing: number | undefined;
  // Bumped by every sign-in started, every cancel and every leaving: an answer for an older number is
  // dropped, so a user who cancelled or left is never signed in by a request that was already on its way.
  let attempts = 0;

  const areaCodeParam = (areaCode: string) => (areaCode === CHINA ? '' : areaCode);

  function clearLoginTimer(): void {
    clearTimeout(loginTimer);
    loginTimer = undefined;
  }

  function failed(attempt: number, error: unknown): void {
    if (attempt !== attempts) return;
    deps.log.logError({ type: 'biz.login.error', content: failureRecord(error) });
    state.errorMsg = failureText(error) ?? '';
    state.isShowLoginWaite = false;
  }

  async function succeeded(attempt: Attempt, result: Parameters<LoginSuccess>[0]): Promise<void> {
    if (attempt.id !== attempts) return;
    await deps.loginSuccess(result, attempt.remember);
  }

  async function loginByPhoneAndCheckId(attempt: Attempt): Promise<void> {
    try {
      const serial = await deps.getMachineId();
      const result = await deps.requests.loginByTel({
        serial,
        telephone: attempt.phone,
        userType: Number(state.currentLoginData.userType),
        areaCode: areaCodeParam(attempt.areaCode),
        checkId: state.currentLoginData.checkId,
      });
      await succeeded(attempt, result);
    } catch (error) {
      failed(attempt.id, error);
    }
  }

  async function findUserListByPhone(attempt: Attempt): Promise<void> {
    let answer;
    try {
      answer = await deps.requests.checkCode({
        smsId: attempt.smsId,
        telephone: attempt.phone,
        verifyCode: attempt.verifyCode,
        areaCode: areaCodeParam(attempt.areaCode),
      });
    } catch (error) {
      failed(attempt.id, error);
      return;
    }
    if (attempt.id !== attempts) return;
    state.currentLoginData.checkId = answer.checkId;
    const userList = Array.isArray(answer.userList) ? answer.userList : [];
    if (answer.ifNew === true || userList.length === 1) {
      state.currentLoginData.userType = answer.ifNew === true ? AppUserType.MORVIK : userList[0]!.userType;
      await loginByPhoneAndCheckId(attempt);
      return;
    }
    state.isShowLoginWaite = false;
    deps.openAccountChoice({
      phone: attempt.phone,
      checkId: answer.checkId,
      userList,
      rememberLoginState: attempt.remember,
      areaCode: attempt.areaCode,
    });
  }

  async function morvikRegisterOrLogin(attempt: Attempt): Promise<void> {
    try {
      const serial = await deps.getMachineId();
      deps.log.logInfo({ type: 'biz.login', content: attempt.phone });
      const result = await deps.requests.loginByCaptcha({
        serial,
        smsId: attempt.smsId,
        telephone: attempt.phone,
        verifyCode: attempt.verifyCode,
        ...(attempt.areaCode === CHINA ? {} : { areaCode: attempt.areaCode }),
      });
      await succeeded(attempt, result);
    } catch (error) {
      failed(attempt.id, error);
    }
  }

  function onLogin(): void {
    const { form } = state;
    state.errorMsg = '';
    if (!form.phone) {
      state.errorMsg = 'main-enter-num';
      return;
    }
    if (!form.verifyCode) {
      state.errorMsg = 'main-email-code';
      return;
    }
    state.isShowLoginWaite = true;
    clearLoginTimer();
    // What was typed at the click is what signs in, even when the form is set back meanwhile.
    const attempt: Attempt = {
      id: ++attempts,
      phone: form.phone,
      verifyCode: form.verifyCode,
      areaCode: form.areaCode,
      smsId: state.smsId,
      remember: form.rememberLoginState,
    };
    loginTimer = setTimeout(() => {
      loginTimer = undefined;
      void (deps.registerMode ? morvikRegisterOrLogin(attempt) : findUserListByPhone(attempt));
    }, LOGIN_DELAY_MS);
  }

  async function onSendSMSCode(): Promise<void> {
    const { phone, areaCode } = state.form;
    if (!phone) return;
    const sentIn = showing;
    try {
      const answer = await deps.requests.sendSmsCode(phoneOfCodeRequest(phone, areaCode));
      if (sentIn !== showing) return;
      state.smsId = answer.smsId;
      deps.toast('success', deps.t('main-check-mailbox-phone'));
    } catch (error) {
      if (sentIn !== showing) return;
      const text = failureText(error);
      if (text !== null) deps.toast('error', deps.t(text));
      countdown.stop();
    }
  }

  /** The "get code" button: usable with a number typed and no count-down running. */
  function onCodeButton(): void {
    if (!state.form.phone || countdown.state.remaining > 0) return;
    state.errorMsg = '';
    if (!isValidPhone(state.form.phone, state.form.areaCode)) {
      state.errorMsg = 'main-phone-num-err';
      return;
    }
    countdown.start();
    void onSendSMSCode();
  }

  async function recoverLoginState(attempt: number): Promise<void> {
    const user = await deps.rememberedUser.load();
    if (attempt !== attempts) return;
    if (!user) {
      // Nothing to finish: the renewed login is gone meanwhile.
      state.isShowLoginWaite = false;
      return;
    }
    deps.store.commit('SET_USER', user);
    deps.store.commit('SET_GUEST', false);
    deps.log.logInfo({ type: 'biz.login.autoLogin', content: withoutToken(user as UserInfo) });
  }

  function recoverLoginDelay(): void {
    state.isShowLoginWaite = true;
    clearLoginTimer();
    const attempt = ++attempts;
    loginTimer = setTimeout(() => {
      loginTimer = undefined;
      if (!active) return;
      recoverLoginState(attempt).catch((error: unknown) => failed(attempt, error));
    }, LOGIN_DELAY_MS);
  }

  async function onCancelLogin(): Promise<void> {
    state.isShowLoginWaite = false;
    clearLoginTimer();
    attempts += 1;
    if (!deps.route().recoverLoginState) return;
    state.form.rememberLoginState = false;
    await deps.rememberedUser.save(null);
    await deps.localConfig.saveConfig({ rememberLoginState: false, lastLoginTime: 0 });
    deps.back();
  }

  async function getCallingData(): Promise<void> {
    if (state.areaCodes) return;
    state.areaCodes = (await deps.requests.getAreaCodes()) ?? {};
  }

  async function getCallingDataWithRetry(): Promise<void> {
    if (areaCodesShowing === showing) return;
    const startedIn = showing;
    areaCodesShowing = startedIn;
    try {
      for (let attempt = 1; attempt <= AREA_CODE_ATTEMPTS && startedIn === showing; attempt += 1) {
        try {
          await getCallingData();
          return;
        } catch (error) {
          if (attempt === AREA_CODE_ATTEMPTS) console.error('[signin] the area codes could not be loaded:', error);
          else await new Promise((resolve) => setTimeout(resolve, AREA_CODE_RETRY_MS));
        }
      }
    } finally {
      if (areaCodesShowing === startedIn) areaCodesShowing = undefined;
    }
  }

  async function loadRememberChoice(): Promise<void> {
    state.form.rememberLoginState = (await deps.localConfig.getConfig()).rememberLoginState === true;
  }

  return {
    state,
    callingOptions,
    countdown: countdown.state,
    onLogin,
    onCodeButton,
    onCancelLogin,
    loadRememberChoice,
    /** The store has the signed-in user: the waiting card has done its work. */
    onSignedIn(): void {
      state.isShowLoginWaite = false;
    },
    async handleCheckChange(remember: boolean): Promise<void> {
      state.form.rememberLoginState = remember;
      await deps.localConfig.saveConfig({ rememberLoginState: remember, lastLoginTime: deps.now() });
    },
    /** Typing keeps digits only, at most eleven, and clears the error line. */
    setPhone(value: string): void {
      state.form.phone = value.replace(/\D/g, '').slice(0, PHONE_LENGTH);
      state.errorMsg = '';
    },
    async activate(): Promise<void> {
      active = true;
      showing += 1;
      clearTimeout(resetTimer);
      const route = deps.route();
      if (route.recoverLoginState && route.path === PRODUCT_LOGIN_PATH) recoverLoginDelay();
      void getCallingDataWithRetry();
      if (deps.registerMode) state.form.rememberLoginState = false;
      await loadRememberChoice();
    },
    deactivate(): void {
      active = false;
      showing += 1;
      attempts += 1;
      clearLoginTimer();
      countdown.stop();
      clearTimeout(resetTimer);
      resetTimer = setTimeout(() => Object.assign(state, initialState()), RESET_AFTER_HIDDEN_MS);
    },
  };
}

export type PhoneLogin = ReturnType<typeof createPhoneLogin>;
