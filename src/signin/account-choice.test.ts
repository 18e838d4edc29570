/*
 * Checks how the account list is ordered, which account is selected beforehand, and how the chosen
 * one is signed in. The sign-in runs through the real success handler on a store harness, so its
 * effect is read from the store and the remembered user, while the request itself is a mock. An
 * account has to be selected before onSelectUser, which otherwise returns without a request.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoginResult, PhoneAccount } from '../core/api/types.js';
import { ServiceError } from '../core/http/index.js';
import { createStoreHarness } from '../../tests/doubles/store.js';
import { createAccountChoice, orderAccounts, readAccountChoiceQuery } from './account-choice.js';
import { createLoginSuccess } from './login-success.js';

const accounts = (...types: number[]): PhoneAccount[] => types.map((userType, index) => ({ userType, name: `账号${index}` }));

function setup() {
  const harness = createStoreHarness();
  // The answer repeats the requested user type, so the type found in the store proves which
  // account was sent.
  const loginByTel = vi.fn(async (body: { userType: number }): Promise<LoginResult> => ({
    user: { userId: 10013, name: '孙浩', userType: body.userType },
    access_token: 'chosen-token',
  }));
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  const choice = createAccountChoice({
    requests: { loginByTel },
    loginSuccess: createLoginSuccess({ store: harness.store, rememberedUser: harness.rememberedUser, localConfig: harness.localConfig, log, now: () => 5 }),
    log,
  });
  return { ...harness, choice, loginByTel, log };
}

describe('account order and selection', () => {
  // The preferred account trades places with the first one and the rest do not shift: 17, 10, 3
  // becomes 3, 10, 17, not 3, 17, 10. Without a type 3 account the order stays and nothing is
  // selected.
  it.each([
    ['17, 10, 3', [17, 10, 3], [3, 10, 17], [3]],
    ['17, 10', [17, 10], [17, 10], []],
    ['none', [], [], []],
  ])('accounts %s are shown as %j with %j selected', (_case, given, shown, selected) => {
    const { choice } = setup();
    const ordered = orderAccounts(accounts(...given));
    expect(ordered.map((account) => account.userType)).toEqual(shown);
    choice.activate(ordered);
    expect(choice.state.activeUserTypes).toEqual(selected);
  });

  // The selection holds user types, not single accounts, so entries that share a type cannot be
  // told apart.
  it('a click on one of two accounts of the same type selects both', () => {
    const { choice } = setup();
    choice.activate(accounts(16, 16));
    choice.select(16);
    expect([choice.isSelected(16), choice.isSelected(17)]).toEqual([true, false]);
  });
});

describe('signing in with the chosen account', () => {
  const query = { phone: '13800000012', checkId: 'check-1', userList: accounts(17, 16), rememberLoginState: false, areaCode: '86' };

  it('sends the check id and the area code as it came, no serial, and remembers as the form had it', async () => {
    const { choice, loginByTel, store, rememberedUser } = setup();
    choice.activate(query.userList);
    // Neither 17 nor 16 is selected beforehand, so this choice is what makes the request possible.
    choice.select(16);
    await choice.onSelectUser(query);
    expect(loginByTel).toHaveBeenCalledWith({ telephone: '13800000012', userType: 16, areaCode: '86', checkId: 'check-1' });
    expect(store.state.user).toMatchObject({ userId: 10013, userType: 16, token: 'chosen-token' });
    // The form's box was not ticked, so null is saved in place of a login.
    expect(rememberedUser.save).toHaveBeenCalledWith(null);
  });

  it('a refusal shows its text, keeps the selection and rejects so the button frees at once', async () => {
    const { choice, loginByTel, log } = setup();
    loginByTel.mockRejectedValueOnce(new ServiceError({ resultCode: 403, resultMsg: '验证已失效，请重新获取验证码' }));
    choice.select(17);
    // The error is thrown on after its text has been stored, so the caller sees the rejection and
    // the page can still show the message.
    await expect(choice.onSelectUser(query)).rejects.toBeInstanceOf(ServiceError);
    expect(choice.state).toMatchObject({ errorMsg: '验证已失效，请重新获取验证码', activeUserTypes: [17] });
    expect(log.logError).toHaveBeenCalledWith(expect.objectContaining({ type: 'biz.login.error' }));
  });

  // Read from an address, the list arrives as JSON text and the flag as the word "true"; both must
  // end up as the same values the form pushes.
  it('reads the query in its text form too', () => {
    expect(
      readAccountChoiceQuery({ phone: '13800000012', checkId: 'c', userList: JSON.stringify(query.userList), rememberLoginState: 'true', areaCode: '86' }),
    ).toEqual({ ...query, checkId: 'c', rememberLoginState: true });
  });
});
