import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServiceUser } from '../../core/api/types.js';
import { ServiceError } from '../../core/http/index.js';
import { startTestService, type TestService } from '../../../service/test-support.js';
import { createAccountSwitch } from './account-switch.js';
import { shellHarness, signedIn } from '../../../tests/doubles/main-shell.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

function switchHarness(config: Record<string, unknown> = {}) {
  const harness = shellHarness(t, { config });
  const log = { logInfo: vi.fn(), logError: vi.fn() };
  const topics = { publish: vi.fn() };
  const closeAppSocket = vi.fn();
  const closeChatSocket = vi.fn(() => {
    throw new Error('already closed');
  });
  const accountSwitch = createAccountSwitch({
    store: harness.store,
    http: harness.http,
    localConfig: harness.localConfig,
    rememberedUser: harness.rememberedUser,
    log,
    topics,
    toast: harness.toast,
    t: harness.t,
    getMachineId: async () => 'serial-1',
    closeAppSocket,
    closeChatSocket,
    now: () => 1_700_000_000_000,
  });
  return { ...harness, log, topics, closeAppSocket, accountSwitch };
}

describe('the account list', () => {
  it('preselects the signed-in account', async () => {
    const h = switchHarness();
    await signedIn(t, h, 10012);
    await h.accountSwitch.loadAccounts();
    expect(h.accountSwitch.state.accountList.map((account) => account.userId)).toEqual([10012, 10013]);
    expect(h.accountSwitch.state.currentAccount).toBe(0);
  });

  it('preselects nothing when the signed-in type is not listed, and stays empty when the list fails', async () => {
    const h = switchHarness();
    const user = await signedIn(t, h, 10001);
    h.store.commit('SET_USER', { ...user, userType: 3 });
    await h.accountSwitch.loadAccounts();
    expect(h.accountSwitch.state.currentAccount).toBe(-1);

    h.store.commit('SET_USER', { ...user, token: 'not-a-token' });
    await h.accountSwitch.loadAccounts();
    expect(h.accountSwitch.state).toMatchObject({ accountList: [], currentAccount: -1 });
  });
});

describe('switching the account', () => {
  it.each([
    ['remembered', { rememberLoginState: true }],
    ['not remembered', {}],
  ])('signs the other account in, %s', async (_what, config) => {
    const h = switchHarness(config);
    const before = await signedIn(t, h, 10012);
    await h.accountSwitch.loadAccounts();
    const other = h.accountSwitch.state.accountList[1]!;
    await h.accountSwitch.switchAccount(other);

    const user = h.store.state.user!;
    expect(user).toMatchObject({ userId: 10013, userType: 16 });
    expect(user.token).toBeTruthy();
    expect(user.token).not.toBe(before.token);
    expect(user.headPic).toBe(user.headPicFileName);
    expect(h.store.state.orgInfo).toEqual({});
    expect(h.closeAppSocket).toHaveBeenCalled();
    expect(h.topics.publish).toHaveBeenCalledWith('reloadHomepage');
    // The new token works at the service.
    expect((await h.http.get<ServiceUser>('/health/user/info')).data.data.userId).toBe(10013);

    if ('rememberLoginState' in config) {
      expect(h.rememberedUser.value).toMatchObject({ userId: 10013, token: user.token });
      expect(h.localConfig.record).toMatchObject({ rememberLoginState: true, lastLoginTime: 1_700_000_000_000 });
    } else {
      expect(h.rememberedUser.save).toHaveBeenCalledWith(null);
      expect(h.localConfig.record).not.toHaveProperty('lastLoginTime');
    }
    const logged = JSON.stringify(h.log.logInfo.mock.calls);
    expect(logged).toContain('login.success');
    expect(logged).not.toContain(user.token);
  });

  it('keeps the login when the service refuses, and logs no token', async () => {
    const h = switchHarness();
    const before = await signedIn(t, h, 10012);
    const refused: ServiceUser = { userId: 0, name: 'x', userType: 3, telephone: '13800000012' };
    await expect(h.accountSwitch.switchAccount(refused)).rejects.toBeInstanceOf(ServiceError);

    expect(h.store.state.user).toEqual(before);
    expect(h.topics.publish).not.toHaveBeenCalled();
    expect(h.toast.error).toHaveBeenCalledWith('没有这个账号');
    expect(h.log.logError).toHaveBeenCalledWith({ type: 'login.error', content: { status: 404, message: '没有这个账号' } });
    expect(JSON.stringify(h.log.logError.mock.calls)).not.toContain(before.token);
  });

  it('shows its own text when the service is out of reach', async () => {
    const h = switchHarness();
    await signedIn(t, h, 10012);
    h.http.setBaseURL('http://127.0.0.1:9');
    await expect(h.accountSwitch.switchAccount({ userId: 10013, name: 'x', userType: 16, telephone: '13800000012' })).rejects.toThrow();
    expect(h.toast.error).toHaveBeenCalledWith('t:main-request-err');
    expect(h.log.logError.mock.calls[0]?.[0]).toMatchObject({ type: 'login.error', content: { status: undefined } });
  });
});
