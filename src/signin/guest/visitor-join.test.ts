/*
 * Drives the guest join controller through injected fakes, without a network, a real clock or a
 * real window. `setUp` builds one page per call, and its fakes append to a shared `calls` list, so
 * a test can check the order of effects across collaborators and not just their occurrence.
 * Delayed work lands in `timers` and runs only when a test calls `runTimers`. The groups cover the
 * join itself, the page being entered and left, the notice box, and the shape of the configured
 * digest prefix.
 */
import { md5 } from 'js-md5';
import { describe, expect, it, vi } from 'vitest';
import type { MeetingInfo, ResponseEnvelope } from '../../core/api/types.js';
import { deviceDigestPrefix } from '../../core/config/index.js';
import { NetworkError, ServiceError } from '../../core/http/index.js';
import type { UserInfo } from '../../core/store/index.js';
import type { GuestDialogInfo } from '../../shell/index.js';
import { createVisitorJoin, type VisitorJoinDeps } from './visitor-join.js';

const PREFIX = 'Test-Prefix-17chr';
const DEVICE = 'serial-42';
const guest: UserInfo = { userId: 20001, name: 'Ann', userType: 0, token: 'guest-token' };
/**
 * Cast through `unknown` because only a few fields of a meeting are filled in; code under test
 * that reads another field gets undefined here.
 */
const meeting = { id: 'm-1', meetingNumber: '100000002', status: 1, currentUserRole: 4 } as unknown as MeetingInfo;

/**
 * The notice is switched on by default; a test passes just the dialog fields it wants to differ,
 * and the spread puts them last so they win.
 */
function noticeInfo(dialog: Partial<GuestDialogInfo['dialogInfo']> = {}): GuestDialogInfo {
  return {
    guestModule: { isShow: true, moduleBtn: { btnHoverText: '' } },
    dialogInfo: { isShow: true, content: '<p>notice</p>', dialogBtnList: [], ...dialog },
  };
}

/** A page with recording collaborators; `calls` lists what reached them, in order. */
function setUp(overrides: Partial<VisitorJoinDeps> = {}) {
  const calls: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  // Mirrors the two commits, so that the look-up fake can read the guest flag as it stands at that
  // moment and tests can check the final store content.
  const storeState = { user: null as UserInfo | null, isGuest: false };
  const deps: VisitorJoinDeps = {
    store: {
      commit: (type, payload) => {
        calls.push(`${type} ${JSON.stringify(payload)}`);
        if (type === 'SET_USER') storeState.user = payload as UserInfo | null;
        else storeState.isGuest = payload as boolean;
      },
    },
    getMachineId: vi.fn(async () => {
      calls.push('getMachineId');
      return DEVICE;
    }),
    deviceDigestPrefix: PREFIX,
    loginGuest: vi.fn(async (body) => {
      calls.push(`loginGuest ${JSON.stringify(body)}`);
      return { resultCode: 1, resultMsg: '', data: guest } satisfies ResponseEnvelope<UserInfo>;
    }),
    meetingApi: {
      getMeetingInfoByNumber: vi.fn(async (number: string) => {
        // The guest path is chosen by the flag at the time of the call.
        calls.push(`lookUp ${number} guest=${storeState.isGuest}`);
        return { data: { resultCode: 1, resultMsg: '', data: meeting } } as never;
      }),
    },
    needPasswordDialog: () => false,
    showMeetingPwdDialog: vi.fn(async () => calls.push('password dialog')),
    gotoMeetingPage: vi.fn(async (_meeting, formMode, passwordConfirmed) => {
      calls.push(`gotoMeetingPage formMode=${formMode} password=${passwordConfirmed}`);
      // Undefined means the meeting was accepted, which lets the controller queue its zoom-in
      // timer; a refusal would be `false`.
      return undefined;
    }),
    closeAppSocket: () => calls.push('closeAppSocket'),
    // Off by default, so that entering the page in the tests of other behaviour adds no notice to
    // `calls`.
    getVisitorModuleConfig: async () => noticeInfo({ isShow: false }),
    notice: { hasShownDialogOfVisitorWillClose: false },
    sanitizeHtml: (html) => html,
    showNotice: vi.fn(async () => false),
    goBack: () => calls.push('goBack'),
    zoomInWindow: async () => void calls.push('zoomInWindow'),
    zoomOutWindow: async () => void calls.push('zoomOutWindow'),
    centerWindow: async () => void calls.push('centerWindow'),
    setMeetStatsData: () => calls.push('setMeetStatsData'),
    log: { logInfo: (record) => calls.push(`log ${record.type} ${JSON.stringify(record.content)}`) },
    t: (key) => `t:${key}`,
    sleep: async () => undefined,
    // Records instead of scheduling; the returned handle is just the new length of the list.
    setTimeout: (run, ms) => timers.push({ run, ms }),
    // Does nothing, so a cleared timer stays in `timers` and would still run; these fakes cannot
    // show that a timer was cancelled.
    clearTimeout: () => undefined,
    // A standing clock makes each measured duration 0, which the log expectation below relies on.
    now: () => 1000,
    ...overrides,
  };
  const page = createVisitorJoin(deps);
  // `splice(0)` empties the list before the callbacks run, so a timer queued by one of them waits
  // for the next call.
  const runTimers = () => timers.splice(0).forEach(({ run }) => run());
  return { page, deps, calls, timers, runTimers, storeState };
}

function fill(page: ReturnType<typeof setUp>['page'], meetingNumber: string, userName: string) {
  page.state.form.meetingNumber = meetingNumber;
  page.state.form.userName = userName;
}

describe('guest join', () => {
  it.each([
    ['an empty meeting number', '', 'Ann', 't:main-please-enter-meeting-num'],
    ['a name of blanks only', '100000002', '   ', 't:main-please-enter-meeting-name'],
  ])('stops at %s without sending anything, and settles normally', async (_case, number, name, message) => {
    const { page, deps, calls } = setUp();
    fill(page, number, name);
    await expect(page.onJoinMeetingWithLoading()).resolves.toBeUndefined();
    expect(page.state.errorMsg).toBe(message);
    expect(deps.getMachineId).not.toHaveBeenCalled();
    expect(deps.loginGuest).not.toHaveBeenCalled();
    // The click is recorded before the form is checked, so this one entry appears even though the
    // join stops at once.
    expect(calls).toEqual(['setMeetStatsData']);
    expect(page.state.loadingVisible).toBe(false);
  });

  it('signs the guest in with the device digest and the trimmed name, looks the meeting up as a guest, then hands over', async () => {
    const { page, calls, timers, runTimers } = setUp();
    fill(page, '100000002', '  Ann  ');
    const joining = page.onJoinMeetingWithLoading();
    // Checked without awaiting: the controller runs synchronously up to its overlay pause, so the
    // flag is already set when the call returns its promise.
    expect(page.state.loadingVisible).toBe(true);
    await joining;

    const body = { deviceId: DEVICE, cipherDeviceId: md5(`${PREFIX}${DEVICE}`), name: 'Ann' };
    // The full list fixes the order. `SET_GUEST true` has to come before the look-up, which takes
    // the guest path by that flag, and the logged answer lacks the token while the committed user
    // keeps it.
    expect(calls).toEqual([
      'setMeetStatsData',
      'getMachineId',
      `log getMachineId ${JSON.stringify({ deviceId: DEVICE, duration: 0 })}`,
      `loginGuest ${JSON.stringify(body)}`,
      `log /guest/login/auto ${JSON.stringify({ resultCode: 1, resultMsg: '', data: { userId: 20001, name: 'Ann', userType: 0 } })}`,
      `SET_USER ${JSON.stringify(guest)}`,
      'SET_GUEST true',
      'lookUp 100000002 guest=true',
      'gotoMeetingPage formMode=false password=false',
    ]);
    expect(page.state.visitorUser).toEqual(guest);
    expect(page.state.loadingVisible).toBe(false);
    // Just the zoom-in delay is listed: the overlay pause goes through `sleep`, which the fake
    // resolves at once.
    expect(timers.map((timer) => timer.ms)).toEqual([50]);
    runTimers();
    expect(calls.at(-1)).toBe('zoomInWindow');
  });

  it('signs a guest whose meeting number is not found out again and closes its socket', async () => {
    const { page, calls, storeState } = setUp({
      meetingApi: {
        getMeetingInfoByNumber: async () => {
          calls.push('lookUp');
          return { data: { resultCode: 1, resultMsg: '', data: null } } as never;
        },
      },
    });
    fill(page, '999999999', 'Ann');
    await expect(page.onJoinMeetingWithLoading()).resolves.toBeUndefined();
    expect(page.state.errorMsg).toBe('t:main-meeting-num-notfound');
    // Cut from the look-up onwards, since the sign-in steps before it are covered by the previous
    // test. The guest had been committed, and this sequence takes it back.
    expect(calls.slice(calls.indexOf('lookUp'))).toEqual(['lookUp', 'SET_USER null', 'SET_GUEST false', 'closeAppSocket']);
    expect(storeState).toEqual({ user: null, isGuest: false });
    expect(page.state.visitorUser).toBeNull();
    expect(page.state.loadingVisible).toBe(false);
  });

  const serviceRefusal = new ServiceError({ resultCode: 403, resultMsg: 'Bad device digest' });
  const noConnection = new NetworkError('Network Error', {}, undefined, undefined);
  // Shows the choice of text: a service refusal with a message displays it, while an empty message
  // or a lost connection falls back to the network text, for either request.
  it.each([
    ['the guest sign-in', 'loginGuest', serviceRefusal, 'Bad device digest'],
    ['the guest sign-in', 'loginGuest', noConnection, 't:main-network-err'],
    ['the look-up', 'lookUp', new ServiceError({ resultCode: 500, resultMsg: '' }), 't:main-network-err'],
    ['the look-up', 'lookUp', serviceRefusal, 'Bad device digest'],
  ] as const)('a failure of %s shows its text and frees the button at once (%#)', async (_case, failing, error, message) => {
    const failure = async () => {
      throw error;
    };
    // Overrides are spread shallowly, so `meetingApi` is replaced as a whole rather than merged.
    const { page, deps } = setUp(
      failing === 'loginGuest' ? { loginGuest: failure } : { meetingApi: { getMeetingInfoByNumber: failure } },
    );
    fill(page, '100000002', 'Ann');
    // The same error object must come out: the controller shows the text and then rethrows, so the
    // caller still sees the failure.
    await expect(page.onJoinMeetingWithLoading()).rejects.toBe(error);
    expect(page.state.errorMsg).toBe(message);
    expect(page.state.loadingVisible).toBe(false);
    expect(deps.gotoMeetingPage).not.toHaveBeenCalled();
  });

  it('asks the password of an audience member and goes on with it confirmed; a closed dialog ends the join quietly', async () => {
    const accepted = setUp({ needPasswordDialog: () => true });
    fill(accepted.page, '100000004', 'Ann');
    await accepted.page.onJoinMeetingWithLoading();
    expect(accepted.deps.showMeetingPwdDialog).toHaveBeenCalledWith(meeting, guest);
    // The answer of `needPasswordDialog` is passed on as the confirmed flag once the dialog
    // resolves, hence `password=true`.
    expect(accepted.calls.slice(-2)).toEqual(['password dialog', 'gotoMeetingPage formMode=false password=true']);

    const closed = new Error('closed');
    const refused = setUp({ needPasswordDialog: () => true, showMeetingPwdDialog: () => Promise.reject(closed) });
    fill(refused.page, '100000004', 'Ann');
    await expect(refused.page.onJoinMeetingWithLoading()).rejects.toBe(closed);
    // The dialog's rejection does not pass through the code that sets failure texts, so closing it
    // leaves no message behind.
    expect(refused.page.state.errorMsg).toBe('');
    expect(refused.deps.gotoMeetingPage).not.toHaveBeenCalled();
    expect(refused.page.state.loadingVisible).toBe(false);
  });

  // A `false` result from the road means no meeting page opened, so no zoom-in timer may be
  // queued.
  it('keeps the window small when the road refuses the meeting', async () => {
    const { page, timers } = setUp({ gotoMeetingPage: async () => false });
    fill(page, '100000001', 'Ann');
    await page.onJoinMeetingWithLoading();
    expect(timers).toEqual([]);
  });

  it('does nothing on a second join while the overlay shows', async () => {
    let finish = (): void => undefined;
    // Parks the first join in its overlay pause. The promise executor runs synchronously, so
    // `finish` is already the real resolver once the first call has returned.
    const { page, deps } = setUp({ sleep: () => new Promise<void>((resolve) => (finish = resolve)) });
    fill(page, '100000002', 'Ann');
    const first = page.onJoinMeetingWithLoading();
    // Settles while the first join is still parked, because the loading flag makes it return
    // before anything is sent.
    await page.onJoinMeetingWithLoading();
    finish();
    await first;
    expect(deps.loginGuest).toHaveBeenCalledTimes(1);
  });
});

describe('guest join page showing', () => {
  it.each([
    ['/Meeting', true],
    ['/MeetingCall', true],
    ['/', false],
  ])('entered from %s: signs the guest out 10 ms later = %s', (from, signsOut) => {
    const { page, calls, timers, runTimers } = setUp();
    page.activate(from);
    // The timer is queued whatever the route left was; the path is looked at when it fires, which
    // is why both outcomes need `runTimers`.
    expect(timers.map((timer) => timer.ms)).toEqual([10]);
    runTimers();
    const signOut = ['centerWindow', 'SET_USER null', 'SET_GUEST false', 'closeAppSocket'];
    // The last four entries are compared because `zoomOutWindow` precedes them on every entry.
    // From '/' that resize is all that happens.
    if (signsOut) expect(calls.slice(-4)).toEqual(signOut);
    else expect(calls).toEqual(['zoomOutWindow']);
  });

  it('sets every field back when the page is left', () => {
    const { page } = setUp();
    page.activate('/');
    fill(page, '1', 'Ann');
    page.state.errorMsg = 'text';
    page.deactivate();
    expect(page.state).toEqual({
      form: { meetingNumber: '', userName: '' },
      errorMsg: '',
      loadingVisible: false,
      visitorUser: null,
      meetingInfo: null,
      fromRouterPath: '',
    });
  });

  // The guest flag stays as it was: a `SET_GUEST` entry or a closed socket would make this list
  // longer.
  it('clears only the store user on the back button', () => {
    const { page, calls } = setUp();
    page.onBack();
    expect(calls).toEqual(['SET_USER null']);
  });
});

describe('guest notice', () => {
  it('shows at most once per window, however often the page shows; confirm goes back', async () => {
    // One object handed to both pages stands for the window: the second page finds the flag the
    // first one set and returns without asking for the configuration.
    const notice = { hasShownDialogOfVisitorWillClose: false };
    const showNotice = vi.fn(async () => true);
    const first = setUp({ notice, showNotice, getVisitorModuleConfig: async () => noticeInfo() });
    await first.page.getVisitorModuleConfig();
    await first.page.getVisitorModuleConfig();
    const second = setUp({ notice, showNotice, getVisitorModuleConfig: async () => noticeInfo() });
    await second.page.getVisitorModuleConfig();
    expect(showNotice).toHaveBeenCalledTimes(1);
    // A single `goBack`, from the one confirmed box; the repeated call on the same page adds
    // nothing.
    expect(first.calls).toEqual(['goBack']);
  });

  it('stays on the page after cancel or close', async () => {
    const { page, calls } = setUp({ getVisitorModuleConfig: async () => noticeInfo(), showNotice: async () => false });
    await page.getVisitorModuleConfig();
    expect(calls).toEqual([]);
  });

  it.each([
    ['a failed configuration request', () => Promise.reject(new Error('offline'))],
    ['a notice that is switched off', async () => noticeInfo({ isShow: false })],
  ])('shows nothing after %s and may show later', async (_case, getVisitorModuleConfig) => {
    const notice = { hasShownDialogOfVisitorWillClose: false };
    const { page, deps } = setUp({ notice, getVisitorModuleConfig });
    await page.getVisitorModuleConfig();
    expect(deps.showNotice).not.toHaveBeenCalled();
    // The flag is set only when a box is about to show, so a failed request or a switched-off
    // notice does not use up the one showing.
    expect(notice.hasShownDialogOfVisitorWillClose).toBe(false);
  });

  // Covers the labels: a missing login entry falls back to the translated OK text, and an ignore
  // entry counts only if it has a text, otherwise the box gets no cancel button.
  it.each([
    ['both buttons', [{ btnAction: 'login', btnText: '去登录' }, { btnAction: 'ignore', btnText: '继续入会' }], { confirmText: '去登录', cancelText: '继续入会' }],
    ['no login entry', [{ btnAction: 'ignore', btnText: '继续入会' }], { confirmText: 't:main-ok', cancelText: '继续入会' }],
    ['an ignore entry without text', [{ btnAction: 'login', btnText: '去登录' }, { btnAction: 'ignore', btnText: '' }], { confirmText: '去登录' }],
    ['no buttons', [], { confirmText: 't:main-ok' }],
  ])('labels the box for %s', async (_case, dialogBtnList, labels) => {
    const { page, deps } = setUp({
      getVisitorModuleConfig: async () => noticeInfo({ content: '<b>raw</b>', dialogBtnList }),
      // A visible marker instead of real cleaning: finding `clean(...)` around the content proves
      // that the box received the sanitiser's output and not the raw HTML.
      sanitizeHtml: (html) => `clean(${html})`,
    });
    await page.getVisitorModuleConfig();
    expect(deps.showNotice).toHaveBeenCalledWith({ html: 'clean(<b>raw</b>)', ...labels });
  });
});

describe('device digest prefix', () => {
  it('is a text of 17 ASCII characters', () => {
    // The range runs from space to tilde, the printable ASCII characters, and the anchors make 17
    // the exact length rather than a minimum.
    expect(deviceDigestPrefix).toMatch(/^[\x20-\x7e]{17}$/);
  });
});
