/*
 * Checks over HTTP, without a token, that the guest configuration route returns the seeded texts
 * and buttons unchanged, and that it fails for an unknown or missing app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestDialogSeed } from '../seed.js';
import { startTestService, type TestService } from '../testSupport.js';
import type { GuestDialogInfo } from './guestDialog.js';

const CONFIG = '/meeting/app/getGuestDialogInfo/nologin';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe('guest configuration', () => {
  // The id is sent as a string and as a number, and both must reach the same seeded row.
  it.each(['219', 219])('answers the seeded configuration of app %j without a token', async (clientAppId) => {
    const { body } = await t.call<GuestDialogInfo>(CONFIG, { body: { clientAppId, meetingId: '', userId: '' } });
    expect(body.resultCode).toBe(1);
    expect(body.data).toEqual({
      guestModule: { isShow: true, moduleBtn: { btnHoverText: guestDialogSeed.entryHoverText } },
      dialogInfo: { isShow: true, content: guestDialogSeed.noticeContent, dialogBtnList: guestDialogSeed.noticeButtons },
    });
  });

  it.each([
    ['an app without a configuration', { clientAppId: '999' }],
    ['no app', { meetingId: '' }],
  ])('fails for %s', async (_case, body) => {
    // Any code but 1 will do, since the missing field and the unknown app fail at different steps.
    expect((await t.call(CONFIG, { body })).body.resultCode).not.toBe(1);
  });
});
