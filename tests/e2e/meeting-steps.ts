// Steps that the end-to-end tests of meetings share: taking a meeting over, and joining it by the join page.
import type { Page } from 'playwright-core';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { waitFor } from './harness.js';
import { postToService } from './rtc-support.js';

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

/** The own camera uid once the engine has reported the own channel join; 0 before. */
export const ownUid = (page: Page) => page.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.local);

/** The user takes the meeting over with its management key and presides it; its creator stays on as a guest. */
export async function takeOverMeeting(serviceUrl: string, userId: number, meetingNumber: string, manageKey: string): Promise<void> {
  const { access_token: token } = await postToService<{ access_token: string }>(`${serviceUrl}/__test/session`, { userId });
  await postToService(`${serviceUrl}/meeting/v2/info/manageMeetingByNumber`, { meetingNumber, manageKey, userId }, { 'access-token': token });
}

/**
 * Joins by number through the join page (with camera and microphone unless `withMedia` is false) and
 * resolves with the own uid once the channel is joined.
 */
export async function joinThroughJoinPage(page: Page, meetingNumber: string, { withMedia = true } = {}): Promise<number> {
  if (withMedia) {
    const column = page.locator('.join-column.videoMeetingConfig');
    for (const field of ['disableCamera', 'disableMicrophone']) {
      const toggle = column.locator(`.el-switch.${field}`);
      if (await toggle.evaluate((element) => element.classList.contains('is-checked'))) await toggle.click();
    }
  }
  await page.locator('.number-input input').fill(meetingNumber);
  await page.locator('.join-button').click();
  await page.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 15_000 });
  return Number(await waitFor(async () => (await ownUid(page)) || undefined, 'the own channel join', 30_000));
}
