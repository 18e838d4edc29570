/*
 * Asks a running test service for the guest configuration as the login page does, without a token.
 * The seeded app is requested in both languages and with its id as a string and as a number. A row
 * inserted by one test then shows what happens when English texts are lacking. The tests share one
 * service and database, so that row uses an app id of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestDialogSeed } from '../seed.js';
import { startTestService, type TestService } from '../test-support.js';
import type { GuestDialogInfo } from './guest-dialog.js';

const CONFIG = '/meeting/app/getGuestDialogInfo/nologin';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe('guest configuration', () => {
  it.each([
    ['219', 'zh_CN', 'zh'],
    [219, 'en_US', 'en'],
  ] as const)('answers the seeded configuration of app %j without a token, in the language of %s', async (clientAppId, header, language) => {
    // The table's header value goes into the request, while the short language code picks the
    // expected text from the seed.
    const { body } = await t.call<GuestDialogInfo>(CONFIG, { body: { clientAppId, meetingId: '', userId: '' }, language: header });
    expect(body.resultCode).toBe(1);
    expect(body.data).toEqual({
      guestModule: { isShow: true, moduleBtn: { btnHoverText: guestDialogSeed.entryHoverText.in(language) } },
      dialogInfo: {
        isShow: true,
        content: guestDialogSeed.noticeContent.in(language),
        dialogBtnList: guestDialogSeed.noticeButtons.map(({ btnAction, btnText }) => ({ btnAction, btnText: btnText.in(language) })),
      },
    });
  });

  it('answers a configuration without English texts in Chinese to an English client', async () => {
    // The insert leaves out the English columns, so the row gets the table's defaults for them.
    t.service.db
      .prepare(
        `INSERT INTO guest_dialog_config (client_app_id, entry_visible, entry_hover_text, notice_visible, notice_content, notice_buttons)
         VALUES ('300', 1, '提示', 1, '<p>通知</p>', '[{"btnAction":"login","btnText":"去登录"}]')`,
      )
      .run();
    const { body } = await t.call<GuestDialogInfo>(CONFIG, { body: { clientAppId: '300' }, language: 'en_US' });
    expect(body.data).toEqual({
      guestModule: { isShow: true, moduleBtn: { btnHoverText: '提示' } },
      dialogInfo: { isShow: true, content: '<p>通知</p>', dialogBtnList: [{ btnAction: 'login', btnText: '去登录' }] },
    });
  });

  it.each([
    ['an app without a configuration', { clientAppId: '999' }],
    ['no app', { meetingId: '' }],
  ])('fails for %s', async (_case, body) => {
    // Both cases just have to miss the success code 1, as an unknown app and a missing field are
    // refused at different points.
    expect((await t.call(CONFIG, { body })).body.resultCode).not.toBe(1);
  });
});
