import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentRoute, JOIN_PAGE, setLanguage, signInByQr } from './client-steps.js';
import { useClientSuite } from './harness.js';

const suite = useClientSuite();
// The seeded running meeting of the demo company whose members wait for the host; 10013 is of the second company.
const APPROVAL_MEETING_NUMBER = '100000005';
const OUTSIDER = 10013;

/** Joins the approval meeting from the join page as a user outside its company, choosing to apply; answers the application id. */
async function applyFromJoinPage(page: Page): Promise<string> {
  await page.locator('.number-input input').fill(APPROVAL_MEETING_NUMBER);
  const box = page.locator('.el-message-box');
  await page.locator('.join-column .el-button--primary').click();
  await box.waitFor();
  expect(await box.textContent()).toContain('没有权限加入企业内的会议');
  const application = page.waitForResponse((response) => response.url().includes('/meeting/v3/info/joinApply/'));
  await box.getByRole('button', { name: '申请入会' }).click();
  const body = (await (await application).json()) as { resultCode: number; data: string };
  expect(body.resultCode).toBe(1);
  await page.waitForFunction(() => location.hash.startsWith('#/MeetingCall'));
  return body.data;
}

describe('waiting for the host\'s approval', () => {
  it('waits on the calling page and enters the meeting when the host approves', async () => {
    const { main } = suite;
    await signInByQr(suite, OUTSIDER);
    await setLanguage(main, 'zh');
    const applyId = await applyFromJoinPage(main);

    const waiting = await currentRoute(main);
    expect(waiting.path).toBe('/MeetingCall');
    expect(waiting.query).toMatchObject({ meetingNumber: APPROVAL_MEETING_NUMBER, isNonCompanyUserApply: true, meetingInfo: { creatorName: '刘洋' } });
    await main.locator('.speaker-name', { hasText: '刘洋' }).waitFor();
    expect(await main.locator('.calling-text').textContent()).toBe('视频会议呼叫中…');
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/meeting-call-zh.png' });
    await setLanguage(main, 'en');
    await main.locator('.calling-text', { hasText: 'Video call…' }).waitFor();
    await main.screenshot({ path: 'test-results/meeting-call-en.png' });

    expect((await suite.hook('join-apply', { applyId, approve: true })).resultCode).toBe(1);
    await main.waitForFunction(() => location.hash.startsWith('#/Meeting?'));
    const meeting = await currentRoute(main);
    expect(meeting).toEqual({ path: '/Meeting', query: waiting.query });

    // The waiting page was replaced: Back from the meeting returns to the join page.
    await main.evaluate(() => history.back());
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE);
  });

  it('goes back to the join page and tells the user when the host refuses', async () => {
    const { main } = suite;
    await setLanguage(main, 'zh');
    const applyId = await applyFromJoinPage(main);
    expect((await suite.hook('join-apply', { applyId, approve: false })).resultCode).toBe(1);
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE);
    const refusal = main.locator('.el-message-box', { hasText: '您的入会申请被拒绝' });
    await refusal.waitFor();
    await refusal.getByRole('button', { name: '我知道了' }).click();
    // Gone before the next application opens its own box.
    await refusal.waitFor({ state: 'hidden' });
  });

  it('withdraws the application when the user cancels, so the host can no longer let them in', async () => {
    const { main } = suite;
    const applyId = await applyFromJoinPage(main);
    // The page steps back without waiting for the withdrawal: its answer says the service has it.
    const withdrawal = main.waitForResponse((response) => response.url().endsWith(`/meeting/v3/info/cancleJoinApply/${applyId}`));
    await main.locator('.cancel-call').click();
    await withdrawal;
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE);
    expect(await suite.hook('join-apply', { applyId, approve: true })).toMatchObject({ resultMsg: '该入会申请已处理、已撤回或已过期' });
  });
});
