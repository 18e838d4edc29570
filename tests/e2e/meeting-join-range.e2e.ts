// The join range and role of the security panel decide who gets into the running demo meeting: the presider
// limits it to the company and a user of another company stays out; opened again with "VIP" as the role for
// the uninvited, that user comes in as a presenter.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { APPLY_CONFIRM_TEXT } from '../../src/management/join/meeting-road.js';
import { JOIN_PAGE, setLanguage, settledAnimations } from './client-steps.js';
import { waitFor, type ClientSuite } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, useMeetingClients } from './meeting-steps.js';

/** A user of the second company, neither named for the meeting nor a member of its company. */
const OUTSIDER = 10013;
const PRESENTER_ROLE = 2;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

const meeting = useMeetingClients([DEMO_MEETING.presider, OUTSIDER]);
let host: ClientSuite;
let outsider: ClientSuite;

const meetingInfoOf = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify((window as unknown as MeetingWindow).__morvikMeeting.state.meetingInfo)) as Record<string, unknown>);
const onlineNames = async () => (await host.hook<{ userId: string }[]>(`meetings/online/${DEMO_MEETING.number}`)).data.map((member) => member.userId);

/** Picks an entry of the panel's second list of a row, and waits until the meeting record has the new value. */
async function choose(page: Page, row: 'range' | 'id', entry: string, field: 'joinRange' | 'joinRole', value: number): Promise<void> {
  const panel = page.locator('.SafeDialog');
  if (!(await panel.isVisible())) await page.locator('.btn-security').click();
  await panel.locator(`.row.${row}`).hover();
  await panel.locator('.second-item', { hasText: entry }).click();
  await waitFor(async () => ((await meetingInfoOf(page))[field] === value ? true : undefined), `the meeting record with ${field} ${value}`);
}

beforeAll(async () => {
  [host, outsider] = meeting.suites as [ClientSuite, ClientSuite];
  await Promise.all([setLanguage(host.main, 'zh'), setLanguage(outsider.main, 'zh')]);
  await joinThroughJoinPage(host.main, DEMO_MEETING.number, { withMedia: false });
});

describe('the join range and role of the security panel', () => {
  it('keeps a user of another company out of a meeting limited to the company', async () => {
    await choose(host.main, 'range', '企业内', 'joinRange', 2);
    const page = outsider.main;
    await page.locator('.number-input input').fill(DEMO_MEETING.number);
    await page.locator('.join-button').click();
    const box = page.locator('.el-message-box', { hasText: APPLY_CONFIRM_TEXT });
    await box.waitFor();
    await settledAnimations(page);
    await page.screenshot({ path: 'test-results/join-range-enterprise-zh.png' });
    await box.getByRole('button', { name: '我知道了' }).click();
    await box.waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => location.hash)).toBe(JOIN_PAGE);
    expect(await onlineNames()).not.toContain(String(OUTSIDER));
  });

  it('lets the uninvited in again once the meeting is public, in the role the presider chose for them', async () => {
    await choose(host.main, 'range', '完全公开', 'joinRange', 0);
    await choose(host.main, 'id', '嘉宾', 'joinRole', PRESENTER_ROLE);
    await host.main.mouse.click(5, 300);
    await joinThroughJoinPage(outsider.main, DEMO_MEETING.number, { withMedia: false });
    expect(await outsider.main.evaluate(() => (window as unknown as MeetingWindow).__morvikMeeting.state.role)).toBe(PRESENTER_ROLE);
    expect(await onlineNames()).toContain(String(OUTSIDER));
  });
});
