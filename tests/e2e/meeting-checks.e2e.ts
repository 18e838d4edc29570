/*
 * Drives one client through the meeting password dialog and the dissolved-company box, against the
 * local service. The password tests fetch the seeded meeting inside the page, open the dialog
 * there and leave its outcome on the window. They then type, click or press keys from the test
 * side and read that outcome back in a later call. The tests share one client and one sign-in, so
 * whichever runs first signs in and the later ones reuse the session.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedMeetingNumbers, seedSecrets } from '../../service/meetings/seed.js';
import type { MeetingInfo } from '../../src/core/api/types.js';
import { setLanguage, signInByQr, type TestWindow as ClientWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

type TestWindow = ClientWindow & { __pwdDialog?: Promise<string> };

const suite = useClientSuite();

/** The seeded running meeting that asks an audience member for its password, as the signed-in user sees it. */
async function passwordMeetingOf(page: Page): Promise<MeetingInfo> {
  // The callback runs in the page and cannot see the test's variables, so the seeded number goes
  // in as an argument.
  const meeting = await page.evaluate(async (number) => {
    const { meetingApi } = (window as unknown as TestWindow).__morvikTest.services;
    return (await meetingApi.getMeetingInfoByNumber(number)).data.data as MeetingInfo;
  }, seedMeetingNumbers.password);
  expect(meeting).toMatchObject({ allowJoinPwd: 1, currentUserRole: 4, joinPwd: '' });
  return meeting;
}

let signedIn = false;
async function signedInInChinese(page: Page): Promise<void> {
  if (!signedIn) await signInByQr(suite, 10001);
  // Set after the sign-in has resolved, so a sign-in that throws is tried again by the next test.
  signedIn = true;
  await setLanguage(page, 'zh');
}

/** Opens the password dialog for the meeting; its outcome is left in `window.__pwdDialog`. */
async function openPasswordDialog(page: Page, meeting: MeetingInfo): Promise<void> {
  await page.evaluate((info) => {
    const win = window as unknown as TestWindow;
    const { meetingHelpers, store } = win.__morvikTest.services;
    // Stored, not returned: evaluate waits for a returned promise, and this one settles when the
    // dialog ends, so the test could never type. Turning the rejection into a string lets the
    // later read receive it as a plain value.
    win.__pwdDialog = meetingHelpers.showMeetingPwdDialog(info, store.state.user!).then(
      () => 'resolved',
      (error: Error) => `rejected: ${error.message}`,
    );
  }, meeting);
}

const dialogInput = (page: Page) => page.locator('.meeting-pwd-dialog input');

describe('meeting checks against the local service', () => {
  it('the password dialog keeps digits only, refuses a wrong password in place and resolves on the right one', async () => {
    const { main } = suite;
    await signedInInChinese(main);
    const meeting = await passwordMeetingOf(main);
    const password = seedSecrets.joinPwd;

    await openPasswordDialog(main, meeting);
    const input = dialogInput(main);
    await input.waitFor();
    expect(await main.locator('body > .MeetingPwdDialog').count()).toBe(1);

    // Keys go in one at a time: 1, 2, a, 4 leave 124, and at three digits the confirm button is
    // still half transparent.
    await input.pressSequentially('12a4');
    expect(await input.inputValue()).toBe('124');
    expect(await main.locator('.meeting-pwd-sure').evaluate((button) => getComputedStyle(button).opacity)).toBe('0.5');
    await main.waitForTimeout(400);
    await main.screenshot({ path: 'test-results/meeting-password-dialog.png' });

    const wrong = '1357';
    await input.fill(wrong);
    await main.locator('.meeting-pwd-sure').click();
    await main.locator('.el-message--error', { hasText: '密码不正确' }).waitFor();
    // The refused digits are still in the input, so the dialog was neither closed nor cleared and
    // the same promise is pending.
    expect(await input.inputValue()).toBe(wrong);
    await main.screenshot({ path: 'test-results/meeting-password-wrong.png' });

    await input.fill(password);
    await input.press('Enter');
    // Waits in the page until the dialog's promise settles.
    const outcome = await main.evaluate(() => (window as unknown as TestWindow).__pwdDialog);
    expect(outcome).toBe('resolved');
    await waitFor(async () => ((await main.locator('.meeting-pwd-dialog').count()) === 0 ? true : undefined), 'the dialog removed');
    expect(await main.locator('.MeetingPwdDialog').count()).toBe(0);
  });

  it('closing the password dialog rejects and removes it', async () => {
    const { main } = suite;
    await signedInInChinese(main);
    const meeting = await passwordMeetingOf(main);
    await openPasswordDialog(main, meeting);
    await dialogInput(main).waitFor();
    await main.keyboard.press('Escape');
    expect(await main.evaluate(() => (window as unknown as TestWindow).__pwdDialog)).toBe('rejected: 取消了');
    await waitFor(async () => ((await main.locator('.MeetingPwdDialog').count()) === 0 ? true : undefined), 'the dialog removed');
  });

  it('shows the company-dissolved box without a way to close it', async () => {
    const { main } = suite;
    await signedInInChinese(main);
    await main.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.meetingHelpers.showCompanyDissolveTip());
    const box = main.locator('.dissolution-company-message-box');
    await box.waitFor();
    expect(await box.textContent()).toContain('您所在的企业已解散，请重新登录。');
    await main.keyboard.press('Escape');
    // A closing box would begin its leaving transition within a few frames: let them pass, and let any
    // transition of the box run to its end.
    await box.evaluate(async (element) => {
      for (let frame = 0; frame < 3; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
      const overlay = element.closest('.el-overlay') ?? element;
      // The finished promise of a cancelled animation rejects; the catch keeps that from failing
      // the test.
      await Promise.all(overlay.getAnimations({ subtree: true }).map((animation) => animation.finished.catch(() => undefined)));
    });
    // isVisible answers at once without waiting, so it proves something only after the frames and
    // transitions above.
    expect(await box.isVisible()).toBe(true);
    await main.screenshot({ path: 'test-results/company-dissolved-box.png' });
  });
});
