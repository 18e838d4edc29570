/*
 * Drives the management shell with a spied router and window, while sign-in and renaming go to a
 * real test service. `managementHarness` joins the shared shell doubles to these spies and builds
 * one shell per call. The side bar tests set the current route and look at which router method was
 * called. The nickname tests go through `entered`, which signs a user in, records the page they
 * came from and runs the shell's short delay on fake timers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceUser } from '../core/api/types.js';
import { startTestService, type TestService } from '../../service/test-support.js';
import { shellHarness, signedIn } from '../../tests/doubles/main-shell.js';
import { createManagementShell, type ManagementPage } from './management-shell.js';

let t: TestService;
// One service serves the whole file, so a rename stored by one test outlives it. `entered`
// therefore sets the name in the store itself instead of relying on what the service returns.
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * The default route is the join page; tests of page changes pass their own.
 */
function managementHarness(current: { name: string; path: string } = { name: 'JoinMeeting', path: '/APP/MeetingManagement/JoinMeeting' }) {
  const harness = shellHarness(t);
  const router = {
    route: current,
    back: vi.fn(),
    push: vi.fn(async (_location: { name: ManagementPage }) => undefined),
    replace: vi.fn(async (_location: { name: ManagementPage }) => undefined),
  };
  const window = { setMinimumSize: vi.fn(async () => undefined) };
  const shell = createManagementShell({
    store: harness.store,
    http: harness.http,
    rememberedUser: harness.rememberedUser,
    toast: harness.toast,
    t: harness.t,
    router: { current: () => router.route, back: router.back, push: router.push, replace: router.replace },
    window,
    // The shell reports a failed `setMinimumSize` from a promise `catch`, so throwing here becomes
    // an unhandled rejection, which Vitest reports as an error.
    onError: (what, error) => {
      throw new Error(`${what}: ${String(error)}`);
    },
  });
  return { ...harness, router, window, shell };
}

describe('the side bar of meeting management', () => {
  it.each([
    ['JoinMeeting', 'MyMeetingRoom', 'push'],
    ['MyMeetingRoom', 'HostMeeting', 'replace'],
    ['HistoryMeetingList', 'MyMeetingRoom', 'replace'],
    ['MyMeetingRoom', 'JoinMeeting', 'back'],
    ['MyMeetingRoom', 'MyMeetingRoom', 'nothing'],
  ] as const)('from %s, choosing %s does %s', (from, chosen, action) => {
    const h = managementHarness({ name: from, path: `/APP/MeetingManagement/${from}` });
    // `toPage` calls the router before it returns, so the counts can be read without awaiting.
    void h.shell.toPage(chosen);
    const done = { push: h.router.push.mock.calls, replace: h.router.replace.mock.calls, back: h.router.back.mock.calls };
    // The three counts are checked together, so a page change that both went back and pushed would
    // fail. "nothing" matches no method name and so demands zero for each.
    for (const [name, calls] of Object.entries(done)) expect(calls.length, name).toBe(name === action ? 1 : 0);
    if (action === 'push' || action === 'replace') expect(done[action][0]).toEqual([{ name: chosen }]);
  });

  it('marks the entry whose page is shown, detail pages included', () => {
    const h = managementHarness({ name: 'HistoryMeetingDetail', path: '/APP/MeetingManagement/HistoryMeeting/Detail/7' });
    // `isActive` looks for the module name inside the path, not at the route name:
    // ".../HistoryMeeting/Detail/7" contains "HistoryMeeting" but not "JoinMeeting".
    expect(['JoinMeeting', 'HistoryMeeting'].map((page) => h.shell.isActive(page as ManagementPage))).toEqual([false, true]);
  });
});

describe('the nickname prompt', () => {
  // Only the two functions behind the nickname delay are faked; other timing functions stay real
  // while the tests talk to the service.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // The order matters: the name and the origin must be in place before the timer fires, because
  // the shell reads both at that moment. Advancing by 10 ms just reaches the delay.
  async function entered(from: string, name: string, userId = 10009) {
    const h = managementHarness();
    const user = await signedIn(t, h, userId);
    h.store.commit('SET_USER', { ...user, name });
    h.shell.recordEntry(from);
    h.shell.activated();
    vi.advanceTimersByTime(10);
    return h;
  }

  it.each([
    ['/', '', true],
    ['/MorvikLogin', '未命名', true],
    ['/EmailLogin', '未命名', true],
    ['/SelectUserToLogin', '', true],
    ['/', '陈静', false],
    ['/Meeting', '未命名', false],
    ['/APP/Chat', '', false],
  ])('entered from %s by a user named %j: asked %s', async (from, name, asked) => {
    const h = await entered(from, name);
    expect(h.shell.state.isShowInputNicknameDialog).toBe(asked);
    // The height is 562.5 cut to a whole number. The size is set on each entry, whether or not a
    // nickname is asked.
    expect(h.window.setMinimumSize).toHaveBeenCalledWith(1000, 562);
  });

  it('stores the trimmed nickname at the service and in the remembered login', async () => {
    const h = await entered('/', '未命名');
    const user = h.store.state.user!;
    // The remembered login first holds the old name, so the assertion on it below can only pass if
    // the rename replaced it.
    await h.rememberedUser.save(user);
    h.shell.state.customNickname = '  小周 ';
    await h.shell.onSubmitNickname();
    expect(h.shell.state.isShowInputNicknameDialog).toBe(false);
    expect(h.store.state.user).toEqual({ ...user, name: '小周' });
    expect(h.rememberedUser.value).toEqual({ ...user, name: '小周' });
    // Reading the user back over HTTP proves that the service kept the name, not just the local
    // store.
    expect((await h.http.get<ServiceUser>('/health/user/info')).data.data.name).toBe('小周');
  });

  it('keeps the dialog open for a nickname of blanks', async () => {
    const h = await entered('/', '');
    h.shell.state.customNickname = '   ';
    await h.shell.onSubmitNickname();
    expect(h.toast.closeAll).toHaveBeenCalled();
    expect(h.toast.error).toHaveBeenCalledWith('t:meet-pls-enter-your-nickname');
    expect(h.shell.state.isShowInputNicknameDialog).toBe(true);
  });

  it('closes the dialog and changes nothing when the service refuses', async () => {
    const h = await entered('/', '', 10010);
    // The case counts on the service refusing a name of 31 characters. The shell swallows that
    // failure, so the submit still resolves.
    h.shell.state.customNickname = '名'.repeat(31);
    await h.shell.onSubmitNickname();
    expect(h.shell.state.isShowInputNicknameDialog).toBe(false);
    expect(h.store.state.user?.name).toBe('');
  });

  it('hides the dialog when the shell is left, and asks nothing if left within 10 ms', async () => {
    const h = await entered('/', '');
    h.shell.deactivated();
    expect(h.shell.state.isShowInputNicknameDialog).toBe(false);
    // The origin is still "/" and the name still empty, so the dialog would open if the timer
    // survived. Advancing 20 ms passes the 10 ms delay and shows that leaving cancelled it.
    h.shell.activated();
    h.shell.deactivated();
    vi.advanceTimersByTime(20);
    expect(h.shell.state.isShowInputNicknameDialog).toBe(false);
  });
});
