/*
 * Exercises the login state with a store harness and spied dependencies under a fake clock, so
 * login ages and waiting periods are exact to the millisecond. The setup function fills the store
 * with a user and an open chat, so that empty values afterwards prove a logout cleared them.
 * Recovery of a remembered login is covered first, then forced logout with its clearing steps,
 * delayed alert, reload and repeated calls. Timers are advanced asynchronously because promise
 * steps run between the timed ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreHarness, sampleUser } from '../../../tests/doubles/store.js';
import { createLoginState, type AlertOptions, type ForcedLogoutAnswer } from './login-state.js';

const DAY_MS = 86_400_000;
/**
 * Date.UTC counts months from zero, so 5 is June. A fixed instant keeps the ages in the recovery
 * table exact.
 */
const NOW = Date.UTC(2024, 5, 1, 12);

/**
 * The default is a remembered login one day old, so a test names only what it changes.
 */
function setup(options: { config?: Record<string, unknown>; language?: string } = {}) {
  const harness = createStoreHarness({ rememberedUser: sampleUser, config: options.config ?? { rememberLoginState: true, lastLoginTime: NOW - DAY_MS } });
  const { store, rememberedUser, localConfig, session } = harness;
  store.commit('SET_USER', sampleUser);
  store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: { groupId: 'g1' }, chatList: [{ groupId: 'g1' }] });
  // An empty language is falsy and commits nothing, so the store keeps the language it started
  // with.
  if (options.language) store.commit('SET_LANGUAGE', options.language);
  let hash = '#/MainShell';
  const deps = {
    store,
    localConfig,
    rememberedUser,
    closeAppSocket: vi.fn(),
    closeChatSocket: vi.fn(),
    dropDatabase: vi.fn(),
    clearSessionStorage: vi.fn(() => session.clear()),
    navigation: { resetToName: vi.fn(async () => undefined) },
    // Reads the variable at call time, so showHash can move the window to another page while a
    // logout is still running.
    currentHash: () => hash,
    alert: vi.fn(async (_message: string, _options: AlertOptions): Promise<unknown> => undefined),
    reload: vi.fn(),
    // Follows the fake clock, so advancing the timers also moves the time the login state sees.
    now: () => Date.now(),
  };
  return { ...harness, deps, loginState: createLoginState(deps), showHash: (next: string) => void (hash = next) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

// The accepted age ends somewhere between 14 and 16 days, and a login time ahead of the clock is
// refused as well. "Forgotten" marks the cases where the refusal also wipes the stored login; a
// login that was not remembered or is incomplete is refused but left untouched.
describe('canRecoverLoginState', () => {
  it.each([
    { name: '14 days old', config: { rememberLoginState: true, lastLoginTime: NOW - 14 * DAY_MS }, user: sampleUser, expected: true, forgotten: false },
    { name: '16 days old', config: { rememberLoginState: true, lastLoginTime: NOW - 16 * DAY_MS }, user: sampleUser, expected: false, forgotten: true },
    { name: 'in the future', config: { rememberLoginState: true, lastLoginTime: NOW + 60_000 }, user: sampleUser, expected: false, forgotten: true },
    { name: 'not remembered', config: { rememberLoginState: false, lastLoginTime: NOW - DAY_MS }, user: sampleUser, expected: false, forgotten: false },
    { name: 'without a login time', config: { rememberLoginState: true, lastLoginTime: 0 }, user: sampleUser, expected: false, forgotten: false },
    { name: 'without a stored user', config: { rememberLoginState: true, lastLoginTime: NOW - DAY_MS }, user: null, expected: false, forgotten: false },
  ])('$name', async ({ config, user, expected, forgotten }) => {
    const { loginState, rememberedUser, localConfig } = setup({ config });
    // Replaces the sample user that setup stored, so the null case can be tested too.
    rememberedUser.value = user;
    expect(await loginState.canRecoverLoginState()).toBe(expected);
    if (forgotten) {
      // Only the login time is reset; the user's choice to be remembered survives an expired
      // login, unlike after a forced logout, where it becomes false.
      expect(localConfig.record).toEqual({ rememberLoginState: true, lastLoginTime: 0 });
      expect(rememberedUser.value).toBeNull();
    } else {
      expect(localConfig.record).toEqual(config);
      expect(rememberedUser.value).toBe(user);
    }
  });
});

describe('forceLogout', () => {
  it('clears the session, returns to the login entry and tells the user, then reloads on confirm', async () => {
    const { loginState, deps, store, session, rememberedUser, localConfig } = setup();
    let confirm = () => {};
    // Keeps the alert open until confirm is called. The resolver is captured only when the alert
    // is shown; until then confirm does nothing.
    deps.alert.mockImplementationOnce(() => new Promise((resolve) => (confirm = () => resolve(undefined))));

    loginState.forceLogout({ data: { resultMsg: '账号已被停用' } });
    // Advancing by 0 ms lets pending promise steps run without reaching the alert's delay.
    await vi.advanceTimersByTimeAsync(0);

    expect(store.state.user).toBeNull();
    expect([deps.closeAppSocket, deps.closeChatSocket, deps.dropDatabase].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect([store.state.chat.currentChat, store.state.chat.chatList, session.items.size]).toEqual([{}, [], 0]);
    expect(rememberedUser.value).toBeNull();
    expect(localConfig.record).toEqual({ rememberLoginState: false, lastLoginTime: 0 });
    expect(deps.navigation.resetToName).toHaveBeenCalledWith('LoginEntry');

    // 199 ms and then 1 ms more pin the alert to 200 ms after the logout.
    await vi.advanceTimersByTimeAsync(199);
    expect(deps.alert).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.alert).toHaveBeenCalledWith('账号已被停用', { confirmText: '确定', customClass: 'isForceLogoutMessageBox' });
    expect(deps.reload).not.toHaveBeenCalled();
    confirm();
    // The reload waits on the alert's promise, so the steps after it must run before the count is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  // Calls come at 0, 300 and 600 ms. Only the first takes effect, so its message is the one shown.
  it('runs once for three answers within one second', async () => {
    const { loginState, deps } = setup();
    for (let i = 0; i < 3; i += 1) {
      loginState.forceLogout({ data: { resultMsg: `第${i}次` } });
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect([deps.alert, deps.navigation.resetToName, deps.reload].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(deps.alert.mock.calls[0]?.[0]).toBe('第0次');
  });

  it('restarts the quiet period with every dropped call', async () => {
    const { loginState, deps } = setup();
    // The waits put the calls at 0, 4000, 8000, 12999 and 17999 ms. Gaps of 4000 and 4999 ms are
    // dropped, and the last gap of 5000 ms lets a logout through, which makes two runs. Were the
    // period counted from the last logout that ran, the call at 8000 ms would pass as well and the
    // count would be three.
    for (const wait of [0, 4000, 4000, 4999, 5000]) {
      await vi.advanceTimersByTimeAsync(wait);
      loginState.forceLogout(undefined);
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.navigation.resetToName).toHaveBeenCalledTimes(2);
  });

  it('leaves the update page in place: session cleared, no navigation, no alert', async () => {
    const { loginState, deps, session, showHash } = setup();
    // The query after the route name must not hide the update page from the check.
    showHash('#/AppUpdate?force=1');
    expect(loginState.isAtAppUpdatePage()).toBe(true);
    loginState.forceLogout({ data: { resultMsg: '' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(session.items.size).toBe(0);
    expect([deps.navigation.resetToName, deps.alert, deps.reload].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('does not reload when the update page came up before the confirmation', async () => {
    const { loginState, deps, showHash } = setup();
    // The page changes while the alert is open, so the hash has to be read again after the
    // confirmation; a check made only at the start would still reload.
    deps.alert.mockImplementationOnce(async () => showHash('#/AppUpdate'));
    loginState.forceLogout(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(deps.alert).toHaveBeenCalledTimes(1);
    expect(deps.reload).not.toHaveBeenCalled();
  });

  // A message in the answer is shown as it came, while the button text follows the store's
  // language. An empty message, null data and a missing answer all lead to the built-in text, and
  // with no language set that text is Chinese.
  it.each<{ answer: ForcedLogoutAnswer; language: string; message: string; confirmText: string }>([
    { answer: { data: { resultMsg: 'Signed in on another device' } }, language: 'en', message: 'Signed in on another device', confirmText: 'Confirm' },
    { answer: { data: { resultMsg: '' } }, language: 'zh', message: '当前账号已在其他地方登录，如非本人操作，请尽快修改密码', confirmText: '确定' },
    { answer: undefined, language: '', message: '当前账号已在其他地方登录，如非本人操作，请尽快修改密码', confirmText: '确定' },
    {
      answer: { data: null },
      language: 'en',
      message: 'The current account is already logged in elsewhere, If you are not operating, Please change the password as soon as possible.',
      confirmText: 'Confirm',
    },
  ])('alert text for $answer in "$language"', async ({ answer, language, message, confirmText }) => {
    const { loginState, deps } = setup({ language });
    loginState.forceLogout(answer);
    await vi.advanceTimersByTimeAsync(200);
    expect(deps.alert).toHaveBeenCalledWith(message, { confirmText, customClass: 'isForceLogoutMessageBox' });
  });

  it('never fails towards its caller', async () => {
    const { loginState, deps } = setup();
    deps.closeAppSocket.mockImplementation(() => {
      throw new Error('socket gone');
    });
    // Silences the expected report and records it for the last assertion.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => loginState.forceLogout(undefined)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(console.error).toHaveBeenCalledWith('forceLogout failed', expect.any(Error));
  });
});
