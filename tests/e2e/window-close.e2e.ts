// Windows that a close must not just take away: the main window during a meeting stays and starts the leave,
// and the share control bar stays until its own stop. The close comes as a user's does, through Chromium's
// unload road (the page may refuse it); the host alone answers the page's refusal.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MeetingController } from '../../src/meeting/controller/meeting-controller.js';
import { JOIN_PAGE, windowBounds } from './client-steps.js';
import { waitFor, type Client } from './harness.js';
import { DEMO_MEETING, joinThroughJoinPage, useMeetingClients } from './meeting-steps.js';

const MEMBER = 10002;

type MeetingWindow = Window & { __morvikMeeting: MeetingController };

const meeting = useMeetingClients([DEMO_MEETING.presider, MEMBER]);

const stateOf = <K extends keyof MeetingController['state']>(page: Page, field: K) =>
  page.evaluate((name) => JSON.parse(JSON.stringify((window as unknown as MeetingWindow).__morvikMeeting.state[name] ?? null)) as unknown, field) as Promise<
    MeetingController['state'][K]
  >;

const onlineUsers = async () =>
  (await meeting.suites[0]!.hook<{ userId: string }[]>(`meetings/online/${DEMO_MEETING.number}`)).data.map(({ userId }) => Number(userId));

/**
 * The bar's page has started, looked at without acting in it: Playwright's own calls in a page count as the
 * user's, and a page the user has used behaves otherwise when asked to unload.
 */
async function barMounted(client: Client, bar: Page): Promise<void> {
  const session = await client.context.newCDPSession(bar);
  const expression = "document.documentElement.classList.contains('ScreenShareBarPage')";
  await waitFor(async () => ((await session.send('Runtime.evaluate', { expression, returnByValue: true })).result.value === true ? true : undefined), 'the bar started');
  await session.detach();
}

/** Asks the window to close as its frame's close button does, and resolves once the page has answered. */
async function askToClose(page: Page): Promise<void> {
  const answered = page.waitForEvent('dialogclosed', { timeout: 10_000 });
  await page.close({ runBeforeUnload: true });
  await answered;
}

describe('closing a window', () => {
  it('during a meeting keeps the main window and starts the leave', async () => {
    const [presider, member] = meeting.suites as [(typeof meeting.suites)[0], (typeof meeting.suites)[0]];
    await joinThroughJoinPage(presider.main, DEMO_MEETING.number, { withMedia: false });
    await joinThroughJoinPage(member.main, DEMO_MEETING.number, { withMedia: false });
    await waitFor(async () => ((await onlineUsers()).length === 2 ? true : undefined), 'both members online');

    // A member's close is a leave: the window goes back to the join page, the service lists the member no more.
    await askToClose(member.main);
    await member.main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 10_000 });
    await waitFor(async () => ((await onlineUsers()).includes(MEMBER) ? undefined : true), 'the member gone from the service');
    expect(member.main.isClosed()).toBe(false);
    expect(member.client.run.child.exitCode).toBeNull();

    // The presider's close asks whether to leave or to end the meeting; cancelling keeps the meeting.
    await askToClose(presider.main);
    const dialog = presider.main.locator('.leave-confirm');
    await dialog.waitFor();
    await dialog.locator('.el-dialog__headerbtn').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await stateOf(presider.main, 'isJoined')).toBe(true);
    expect(await onlineUsers()).toEqual([DEMO_MEETING.presider]);
  }, 120_000);

  it('of the share control bar is refused unless it comes from its stop, while the main window is the mini camera strip', async () => {
    const presider = meeting.suites[0]!;
    const main = presider.main;
    const before = new Set(presider.client.context.pages());
    await main.locator('.btn-share').click();
    await main.locator('.SelectDisplay .display-item.active img').waitFor({ timeout: 20_000 });
    await main.locator('.SelectDisplay .share-button').click();
    const bar = await waitFor(
      () => presider.client.context.pages().find((page) => !before.has(page) && page.url().includes('ScreenShareFloatWindow')),
      'the share control bar window',
    );
    await waitFor(async () => ((await stateOf(main, 'isScreenShare')) ? true : undefined), 'the own share running', 40_000);
    // The main window, hidden at the share's start, shows again as the mini camera strip, at the strip's size
    // (on a display Chromium keeps a window of its own at least 500 px wide).
    await waitFor(async () => ((await stateOf(main, 'hasMiniCamera')) ? true : undefined), 'the mini camera');
    const strip = await waitFor(async () => {
      const bounds = await windowBounds(main);
      return bounds.windowState === 'normal' && bounds.width <= 500 ? bounds : undefined;
    }, 'the main window shrunk to the strip');
    expect(strip.height).toBeLessThan(300);

    // Asked once the bar is up, before anything in it was used: the bar stays and the share goes on.
    await barMounted(presider.client, bar);
    await askToClose(bar);
    expect(bar.isClosed()).toBe(false);
    await bar.locator('.stop').waitFor();
    expect(await stateOf(main, 'isScreenShare')).toBe(true);

    // Its own stop closes it and ends the share.
    await bar.locator('.stop').click();
    await waitFor(() => (bar.isClosed() ? true : undefined), 'the bar window closed');
    await waitFor(async () => ((await stateOf(main, 'isScreenShare')) ? undefined : true), 'the own share ended');
  }, 120_000);
});
