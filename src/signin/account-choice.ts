// The account choice after a code check that found several accounts of one phone number: the user
// picks one, and the check's id signs it in without a new code.
import { reactive } from 'vue';
import type { PhoneAccount } from '../core/api/types.js';
import { AppUserType } from '../core/enums/index.js';
import type { Log } from '../core/log/index.js';
import { kindLabelKey } from '../shell/index.js';
import { failureRecord, failureText } from './failure.js';
import type { LoginSuccess } from './login-success.js';
import type { SignInRequests } from './sign-in-requests.js';
import type { AccountChoiceQuery } from './phone-login.js';

/** The list with the first account of the maker's Corvane app moved to the top. */
export function orderAccounts(accounts: readonly PhoneAccount[]): PhoneAccount[] {
  const ordered = [...accounts];
  const index = ordered.findIndex((account) => Number(account.userType) === AppUserType.CORVANE);
  if (index > 0) [ordered[0], ordered[index]] = [ordered[index]!, ordered[0]!];
  return ordered;
}

/** The name of an account's app on this page: every account is named, the product's and unknown ones as the product. */
export function getUserTypeName(userType: number): string {
  return kindLabelKey(userType, 'account list');
}

function parsed(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

function isAccount(value: unknown): value is PhoneAccount {
  return typeof value === 'object' && value !== null && 'userType' in value;
}

/** The page's query as pushed by the phone form, or in its text form when read from an address. */
export function readAccountChoiceQuery(query: Record<string, unknown>): AccountChoiceQuery {
  const list = parsed(query.userList);
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
  return {
    phone: text(query.phone),
    checkId: text(query.checkId),
    userList: Array.isArray(list) ? list.filter(isAccount) : [],
    rememberLoginState: query.rememberLoginState === true || query.rememberLoginState === 'true',
    areaCode: text(query.areaCode),
  };
}

export interface AccountChoiceDeps {
  requests: Pick<SignInRequests, 'loginByTel'>;
  loginSuccess: LoginSuccess;
  log: Pick<Log, 'logError'>;
}

export function createAccountChoice(deps: AccountChoiceDeps) {
  const state = reactive({ activeUserTypes: [] as number[], errorMsg: '' });

  return {
    state,
    activate(accounts: readonly PhoneAccount[]): void {
      state.errorMsg = '';
      state.activeUserTypes = accounts.some((account) => Number(account.userType) === AppUserType.CORVANE) ? [AppUserType.CORVANE] : [];
    },
    select(userType: number): void {
      state.activeUserTypes = [Number(userType)];
    },
    isSelected: (userType: number) => state.activeUserTypes.includes(Number(userType)),
    /** Signs the chosen account in; a failure shows under the button and rejects, so the button frees at once. */
    async onSelectUser(query: AccountChoiceQuery): Promise<void> {
      const userType = state.activeUserTypes[0];
      if (userType === undefined) return;
      state.errorMsg = '';
      try {
        // The area code goes as the form had it, "86" included; this page sends no device serial.
        const result = await deps.requests.loginByTel({ telephone: query.phone, userType, areaCode: query.areaCode, checkId: query.checkId });
        await deps.loginSuccess(result, query.rememberLoginState);
      } catch (error) {
        deps.log.logError({ type: 'biz.login.error', content: failureRecord(error) });
        state.errorMsg = failureText(error) ?? '';
        throw error;
      }
    },
  };
}
