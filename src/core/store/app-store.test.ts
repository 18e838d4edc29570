/*
 * Runs the root store against a harness of doubles and checks what it holds at start, what its
 * getters derive, and what a logout does step by step. The first group covers state, getters and
 * the tracking call. The second signs a user in, fills the places a logout has to empty,
 * dispatches once and inspects the state, both storages and the spies. Fake timers hold back the
 * delayed reload so that its moment can be tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStoreHarness, memoryStorage, sampleUser } from '../../../tests/doubles/store.js';

describe('app store root', () => {
  it('starts from the static configuration with no user', () => {
    const { store } = createStoreHarness();
    expect(store.state).toMatchObject({
      appName: 'MorvikLite',
      buildTime: '2024/01/02 03:04:05',
      BUILD_APP_ID: 'Morvik',
      appVersion: '1.0.0',
      user: null,
      isGuest: false,
      orgInfo: {},
      locLanguage: '',
    });
  });

  it.each([
    { platform: 'win32', isWindowsOS: true, isMacOS: false },
    { platform: 'darwin', isWindowsOS: false, isMacOS: true },
    { platform: 'linux', isWindowsOS: false, isMacOS: false },
  ])('names the system the host runs on: $platform', ({ platform, isWindowsOS, isMacOS }) => {
    // Each flag compares with its own platform string, so linux leaves both false instead of
    // falling into one of the two.
    expect(createStoreHarness({ platform }).store.state).toMatchObject({ isWindowsOS, isMacOS });
  });

  it('keeps the chosen language in local storage for the next start', async () => {
    const local = memoryStorage();
    await createStoreHarness({ local }).store.dispatch('setlanguage', 'en');
    // The value is kept as JSON text, hence the inner quotes. The second harness shares `local`,
    // so its initial state reads back what the first one wrote.
    expect(local.getItem('ovIm-locLanguage')).toBe('"en"');
    const reloaded = createStoreHarness({ local }).store;
    expect([reloaded.state.locLanguage, reloaded.getters.locLanguage]).toEqual(['en', 'en']);
  });

  // An empty nickname counts as missing and gives way to the name; an array has neither field,
  // which yields undefined.
  it.each([
    { orgInfo: { nickName: '小张', name: '张三' }, expected: '小张' },
    { orgInfo: { nickName: '', name: '张三' }, expected: '张三' },
    { orgInfo: [], expected: undefined },
  ])('userNameOfOrg of $orgInfo', async ({ orgInfo, expected }) => {
    const { store } = createStoreHarness();
    await store.dispatch('setOrgInfo', orgInfo);
    expect(store.getters.userNameOfOrg).toBe(expected);
  });

  it.each([
    { user: sampleUser, userId: 1001, isMorvikUser: true },
    { user: { ...sampleUser, userType: 3 }, userId: 1001, isMorvikUser: false },
    { user: null, userId: undefined, isMorvikUser: false },
  ])('user getters for $user.userType', ({ user, userId, isMorvikUser }) => {
    const { store } = createStoreHarness();
    store.commit('SET_USER', user);
    expect([store.getters.globalUserId, store.getters.isMorvikUser]).toEqual([userId, isMorvikUser]);
  });

  it('hands the user and token to tracking, and an empty user when cleared', () => {
    const { store, deps } = createStoreHarness();
    store.commit('SET_USER', sampleUser);
    store.commit('SET_USER', null);
    // Clearing still makes a call: null becomes a record with an empty id, and the token argument
    // is undefined.
    expect(deps.tracking.setUser.mock.calls).toEqual([
      [sampleUser, 'secret-token'],
      [{ userId: '' }, undefined],
    ]);
  });
});

describe('logout', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Gives each step of the logout something to clear: the remembered login, the sign-in time, the
  // chat token in local storage and the session items.
  async function signedInHarness() {
    const harness = createStoreHarness({ rememberedUser: sampleUser, config: { rememberLoginState: true, lastLoginTime: 1_700_000_000_000 } });
    const { store, local } = harness;
    store.commit('SET_USER', sampleUser);
    store.commit('SET_VALUE_BY_KEY', { token: 'chat-token' });
    store.commit('SET_VALUE_BY_KEY_SESSION', { currentChat: { groupId: 'g1' }, chatList: [{ groupId: 'g1' }], userId: 'u1' });
    // Without this precondition, finding no token after the logout would prove nothing.
    expect(local.getItem('ovIm-token')).toBe('"chat-token"');
    return harness;
  }

  it('one dispatch logs once, closes both sockets, clears the session and reloads 100 ms later', async () => {
    const { store, deps, session, local, rememberedUser, localConfig } = await signedInHarness();

    await store.dispatch('logout');

    expect(deps.log.logInfo).toHaveBeenCalledTimes(1);
    const [record] = deps.log.logInfo.mock.calls[0] ?? [];
    // `toEqual` pins the exact fields, so an extra user field reaching the log would fail here.
    expect(record).toEqual({ type: 'biz.login.logout', content: { userId: 1001, name: '张三', userType: 17, telephone: '13800000001' } });
    expect(JSON.stringify(record)).not.toContain('secret-token');
    expect([deps.closeAppSocket, deps.closeChatSocket, deps.dropDatabase].map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);

    expect(store.state.user).toBeNull();
    expect(rememberedUser.value).toBeNull();
    expect(store.state.chat.currentChat).toEqual({});
    expect(store.state.chat.chatList).toEqual([]);
    // The logout first writes an empty chat and list to the session, so zero items also shows that
    // the clearing comes after that write.
    expect(session.items.size).toBe(0);
    expect(local.getItem('ovIm-token')).toBeNull();
    expect(localConfig.record).toEqual({ rememberLoginState: true, lastLoginTime: 0 });

    expect(deps.navigation.resetTo).toHaveBeenCalledWith('/');
    expect(deps.currentWindow.center).toHaveBeenCalledTimes(1);
    // 99 ms and then 1 ms pin the delay to exactly 100.
    vi.advanceTimersByTime(99);
    expect(deps.reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(deps.reload).toHaveBeenCalledTimes(1);
  });

  it('still signs the window out when the storage steps fail', async () => {
    const { store, deps, rememberedUser, localConfig, session } = await signedInHarness();
    // Each rejection hits one storage step; both are caught and logged, which gives the two
    // console errors expected below.
    rememberedUser.save.mockRejectedValueOnce(new Error('disk full'));
    localConfig.saveConfig.mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    await store.dispatch('logout');
    vi.advanceTimersByTime(100);

    expect(session.items.size).toBe(0);
    expect(deps.navigation.resetTo).toHaveBeenCalledWith('/');
    expect(deps.reload).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledTimes(2);
  });
});
