// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, type App } from 'vue';
import { createMeetingApi, ResultCode, type MeetingInfo } from '../../core/api/index.js';
import type { HttpAnswer } from '../../core/http/index.js';
import { createTranslator, loadMessageTable } from '../../core/i18n/index.js';
import { UserCancelledError } from './cancelled.js';
import { createDialogMount, getRootView } from './dialog-mount.js';
import { createMeetingHelpers, type MeetingHelpersDeps } from './meeting-checks.js';

/**
 * The one password the fake service accepts. It has four digits, the length at which the tests
 * expect the confirm button to stop being incomplete.
 */
const RIGHT = '2468';
/**
 * A meeting with a password and a user who has to enter it. The presider test changes only
 * currentUserRole to 1, so the role alone makes the difference there.
 */
const audienceMeeting = { id: 'm1', allowJoinPwd: 1, currentUserRole: 4 } as const satisfies Pick<MeetingInfo, 'id' | 'allowJoinPwd' | 'currentUserRole'>;
const user = { userId: 10001, clientAppId: '219' };

let app: App | undefined;

// Unmounting the application does not take dialogs with it, because each is rendered as a tree of
// its own on an element of the body. Emptying the body keeps a leftover dialog from matching the
// next test's selectors.
afterEach(() => {
  app?.unmount();
  document.body.innerHTML = '';
});

/**
 * Mounting on #morvik has to come before any dialog: Vue leaves the application on that element,
 * where getRootView looks for it, and createDialogMount throws when there is none. The texts are
 * loaded first because the tests compare Chinese wording.
 */
async function setup() {
  document.body.innerHTML = '<div id="morvik"></div>';
  const translator = createTranslator({ loadMessages: loadMessageTable, setLanguageHeader: () => undefined, documentElement: document.documentElement });
  await translator.loadLanguageAsync('zh');
  app = createApp(defineComponent({ render: () => h('div', { id: 'app' }) }))
    .use(ElementPlus)
    .use(translator);
  app.mount('#morvik');

  const posts: unknown[] = [];
  const http = {
    get: () => Promise.reject(new Error('no GET expected')),
    post: (_path: string, body: { joinPwd: string }) => {
      posts.push(body);
      // A wrong password is still a successful answer. "1111" gives confirmStatus 0 and "2468"
      // gives 1, both with ResultCode.SUCCESS, so the result code cannot tell them apart.
      const confirmStatus = body.joinPwd === RIGHT ? 1 : 0;
      return Promise.resolve({ status: 200, data: { resultCode: ResultCode.SUCCESS, resultMsg: '', data: { confirmStatus } } } as HttpAnswer);
    },
  } as unknown as Parameters<typeof createMeetingApi>[0];
  const store = { state: { isGuest: false, user: { userId: 10001 } }, dispatch: vi.fn(() => Promise.resolve()), commit: vi.fn() };
  // Only the dependencies these launchers need are given; the cast hides the rest, so a helper
  // that reaches for the message box or the router finds undefined here.
  const helpers = createMeetingHelpers({
    store,
    meetingApi: createMeetingApi(http, () => false),
    mountDialog: createDialogMount({ document, rootView: () => getRootView(document) }),
    t: (key, values) => translator.t(key, values),
  } as Partial<MeetingHelpersDeps> as MeetingHelpersDeps);
  return { helpers, posts, store };
}

/**
 * Looked up anew on each call, since the dialog's elements do not exist until it is mounted.
 */
const input = () => document.querySelector<HTMLInputElement>('.meeting-pwd-dialog input')!;
const sureButton = () => document.querySelector<HTMLButtonElement>('.meeting-pwd-dialog .meeting-pwd-sure')!;

// The dialogs' code is loaded on first use; loading it once up front keeps a busy test run from timing out.
beforeAll(async () => {
  await Promise.all([import('../password/meeting-pwd-dialog.vue'), import('./company-dissolved-box.vue')]);
});

/**
 * The dialog's component is loaded asynchronously before it is mounted, so the test polls for the
 * input instead of expecting it right after the call.
 */
const dialogShown = () => vi.waitFor(() => expect(document.querySelector('.meeting-pwd-dialog input')).not.toBeNull(), { timeout: 3000 });

/**
 * Replaces the whole text. Assigning value fires no event, so the input event is sent by hand, and
 * the flush lets the filtered text get back into the field.
 */
async function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('meeting password launcher', () => {
  it('a presider is not asked and no dialog is mounted', async () => {
    const { helpers } = await setup();
    await expect(helpers.showMeetingPwdDialog({ ...audienceMeeting, currentUserRole: 1 }, user)).resolves.toBeUndefined();
    expect(document.querySelector('.MeetingPwdDialog')).toBeNull();
  });

  it('mounts the dialog under the window, keeps digits only, and resolves once on the right password', async () => {
    const { helpers, posts } = await setup();
    let settled = 0;
    const shown = helpers.showMeetingPwdDialog(audienceMeeting, user).then(() => void settled++);
    await dialogShown();
    expect(document.querySelector('.MeetingPwdDialog')).not.toBeNull();
    expect(document.querySelector('.meeting-pwd-dialog .el-dialog__title')?.textContent).toBe('会议密码');

    // The letter is dropped, which leaves three digits: one too few to confirm.
    await type('12a4');
    expect(input().value).toBe('124');
    expect(sureButton().classList.contains('incomplete')).toBe(true);

    await type('1111');
    expect(sureButton().classList.contains('incomplete')).toBe(false);
    sureButton().click();
    // After the refusal the dialog stays mounted, so the same call can still succeed with a second
    // attempt.
    await flushPromises();
    expect(document.querySelector('.MeetingPwdDialog')).not.toBeNull();
    expect(document.body.textContent).toContain('密码不正确');

    await type(RIGHT);
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await shown;
    expect(settled).toBe(1);
    // Exactly two requests: typing alone sends nothing, and neither the button nor Enter sends its
    // password twice.
    expect(posts).toEqual([
      { joinPwd: '1111', meetingId: 'm1', user },
      { joinPwd: RIGHT, meetingId: 'm1', user },
    ]);
    expect(document.querySelector('.MeetingPwdDialog')).toBeNull();
    expect(document.querySelector('.meeting-pwd-dialog')).toBeNull();
  });

  it('closing the dialog rejects with "取消了" and removes it', async () => {
    const { helpers } = await setup();
    const shown = helpers.showMeetingPwdDialog(audienceMeeting, user);
    await dialogShown();
    document.querySelector<HTMLButtonElement>('.meeting-pwd-dialog .el-dialog__headerbtn')!.click();
    await expect(shown).rejects.toEqual(new UserCancelledError('取消了'));
    expect(document.querySelector('.MeetingPwdDialog')).toBeNull();
  });
});

describe('company-dissolved box', () => {
  it('cannot be dismissed; its button signs out, clears the trigger and removes the box', async () => {
    const { helpers, store } = await setup();
    // This promise resolves while the box is still on the page, so awaiting it does not mean that
    // the user has answered.
    await helpers.showCompanyDissolveTip();
    await flushPromises();
    const box = document.querySelector('.dissolution-company-message-box')!;
    expect(box.textContent).toContain('您所在的企业已解散，请重新登录。');
    expect(box.querySelector('.el-dialog__headerbtn')).toBeNull();

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    await flushPromises();
    expect(document.querySelector('.dissolution-company-message-box')).not.toBeNull();
    expect(store.dispatch).not.toHaveBeenCalled();

    box.querySelector<HTMLButtonElement>('.el-dialog__footer button')!.click();
    await vi.waitFor(() => expect(document.querySelector('.dissolution-company-message-box')).toBeNull());
    expect(store.dispatch).toHaveBeenCalledWith('logout');
    expect(store.commit).toHaveBeenCalledWith('SET_COMPANY_DISSOLVE_TRIGGER', false);
    // The call order is counted across all mocks, which makes the two comparable: signing out
    // starts before the trigger is cleared.
    expect(store.dispatch.mock.invocationCallOrder[0]).toBeLessThan(store.commit.mock.invocationCallOrder[0]!);
  });
});
