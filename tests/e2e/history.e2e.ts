/*
 * Drives one signed-in client through the meeting history: the paged list, a meeting's report with
 * its sign-ins, and the recording player. The three tests share the suite's page and run in order,
 * since sign-in happens only in the first and the others start from the list page where the one
 * before left off. Rows are found by name, and the wording is checked in Chinese except where a
 * step switches to English. Screenshots are taken along the way in both languages, and that helper
 * hands the page back in Chinese.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setLanguage, signInByQr } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

/**
 * The suite's fields are filled by a hook that runs before the tests, so `main` and `service` can
 * be read only inside a test body, not here at load time.
 */
const suite = useClientSuite();
const LIST_PAGE = '#/APP/MeetingManagement/HistoryMeeting/List';
/** The demo user's ended meetings as seeded, the latest first: three named ones and twenty of a series. */
const FIRST_ROWS = ['年度总结会', '项目启动会', '客户培训', '季度复盘', '部门例会 第20期'];
/**
 * A first page of 20 rows leaves 4 for the second.
 */
const SEEDED_COUNT = 24;

/** Both languages of the page as it stands; the mouse rests where it was. */
async function screenshots(page: Page, name: string, waitForText: { zh: string; en: string }): Promise<void> {
  for (const language of ['zh', 'en'] as const) {
    await setLanguage(page, language);
    // The text differs between the two languages, so seeing it shows that the page has been
    // redrawn in the new one.
    await page.getByText(waitForText[language]).first().waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `test-results/history-${name}-${language}.png` });
  }
  // The loop ends in English, while later steps find buttons, rows and messages by their Chinese
  // text.
  await setLanguage(page, 'zh');
}

const rowNames = (page: Page) => page.locator('.history-row .meeting-name').allTextContents();
/**
 * The text match is by substring, and hovering or clicking needs a single match, so pass a name
 * that only one loaded row contains.
 */
const row = (page: Page, name: string) => page.locator('.history-row', { has: page.locator('.meeting-name', { hasText: name }) });

/** The recording is playing: time goes on in the player. */
const isPlaying = (page: Page) =>
  page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('video.recording-player');
    // A position above 0.2 seconds shows that playback has moved, and a ready state of 3 means
    // data beyond the current frame is there. While the element is missing the check is false and
    // is tried again, for up to 15 seconds.
    return video !== null && !video.paused && video.currentTime > 0.2 && video.readyState >= 3;
  }, undefined, { timeout: 15_000 });

describe('the history meetings', () => {
  it('lists the seeded meetings, one page and then the next at the end of the list', async () => {
    const { main } = suite;
    await signInByQr(suite, 10001);
    await setLanguage(main, 'zh');
    await main.locator('.sidebar-entry', { hasText: '历史会议' }).click();
    await main.waitForFunction((hash) => location.hash === hash, LIST_PAGE);
    await waitFor(async () => ((await rowNames(main)).length === 20 ? true : undefined), 'the first page of 20 rows');
    expect((await rowNames(main)).slice(0, FIRST_ROWS.length)).toEqual(FIRST_ROWS);

    // A meeting the user started carries a tag and no initiator line; one started by somebody else
    // names that person instead.
    const started = row(main, '项目启动会');
    expect(await started.locator('.tag-initiated').textContent()).toBe('我发起的');
    expect(await started.locator('.initiator').count()).toBe(0);
    const training = row(main, '客户培训');
    expect(await training.locator('.initiator').textContent()).toBe('发起方：王芳');
    await training.hover();
    expect(await training.locator('.recording-button').textContent()).toContain('转码中');
    expect(await training.locator('.report-button').count()).toBe(0);
    await screenshots(main, 'list', { zh: '会议号：', en: 'Meeting ID:' });

    // Scrolled to the end, again and again: the second page once, then nothing more.
    for (let i = 0; i < 4; i += 1) {
      await main.locator('.history-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await main.waitForTimeout(150);
    }
    // The count must be exactly 24: if a page were appended twice the list would pass that number
    // and this wait would time out.
    await waitFor(async () => ((await rowNames(main)).length === SEEDED_COUNT ? true : undefined), 'every seeded meeting');
    const names = await rowNames(main);
    // Distinct names rule out a total of 24 reached with a repeated row.
    expect(new Set(names).size).toBe(SEEDED_COUNT);
  });

  it('shows a meeting’s report and its sign-ins by initiator', async () => {
    const { main } = suite;
    await main.locator('.history-list').evaluate((list) => list.scrollTo(0, 0));
    const started = row(main, '项目启动会');
    await started.hover();
    await started.locator('.report-button').click();
    await main.locator('.fact-name', { hasText: '项目启动会' }).waitFor();
    expect(await main.locator('.fact-length').textContent()).toBe('60分钟');
    expect(await main.locator('.fact-recording').textContent()).toBe('已录制');
    await waitFor(async () => ((await main.locator('.participant').count()) === 6 ? true : undefined), 'six participants');
    await main.locator('.download-button').click();
    const link = main.locator('.answer-record-link');
    await link.waitFor();
    // A relative address is resolved against the service, and the request comes from the test
    // process, not from the client's window.
    const exported = await fetch(new URL((await link.getAttribute('href')) ?? '', suite.service.url));
    expect(exported.status).toBe(200);
    // The same button shows the link on one press and hides it on the next.
    await main.locator('.download-button').click();
    await link.waitFor({ state: 'hidden' });
    // English: the plural of minutes, half-width colons only, and a label that does not repeat its value.
    await setLanguage(main, 'en');
    await main.locator('.fact-length', { hasText: '60 minutes' }).waitFor();
    const labels = await main.locator('.fact dt').allTextContents();
    expect(labels.filter((label) => label.includes('：'))).toEqual([]);
    expect(labels).toContain('Meeting name:');
    // The label and its value are separate elements, so their texts join without a space.
    expect(await main.locator('.fact', { has: main.locator('.fact-recording') }).textContent()).toBe('Recording:Recorded');
    await setLanguage(main, 'zh');
    await screenshots(main, 'report', { zh: '参会明细', en: 'Attendance details' });

    await main.locator('.sign-in-link').click();
    await main.locator('.sign-row').first().waitFor();
    // One person heads two groups with another between them, so sign-ins are not merged by
    // initiator across the whole list.
    expect(await main.locator('.sign-group-heading').allTextContents()).toEqual(['张伟', '王芳', '张伟']);
    expect(await main.locator('.sign-group-heading.gap').count()).toBe(2);
    await screenshots(main, 'sign-ins', { zh: '签到时间：', en: 'Sign-in time:' });
    await main.locator('.back-button').click();
    // The report must be back before the second press, or that press could still land on the
    // sign-in page's button.
    await main.locator('.fact-name').waitFor();
    await main.locator('.back-button').click();
    await main.waitForFunction((hash) => location.hash === hash, LIST_PAGE);
  });

  it('plays a recording in the embedded player, and again after the page was hidden and shown', async () => {
    const { main } = suite;
    const started = row(main, '项目启动会');
    await started.hover();
    await started.locator('.recording-button').click();
    await main.waitForFunction(() => location.hash.startsWith('#/APP/MeetingManagement/HistoryMeeting/Video/'));
    await main.locator('.recording-address').first().waitFor();
    const addresses = await main.locator('.recording-address').allTextContents();
    // The one-element array also checks that the meeting has a single recording.
    expect(addresses).toEqual([expect.stringMatching(new RegExp(`^${suite.service.url}/storage/recordings/placeholder\\.mp4\\?ticket=[\\w.-]+$`))]);
    await isPlaying(main);
    await screenshots(main, 'recordings', { zh: '点击播放', en: 'Click to play' });

    await main.locator('.copy-button').click();
    await main.getByText('复制成功').waitFor();
    expect(await main.evaluate(() => navigator.clipboard.readText())).toBe(addresses[0]);

    // Another page of the main shell hides the management shell, and the player lets its media go;
    // going back shows the same recordings page.
    const player = await main.locator('video.recording-player').elementHandle();
    await main.locator('a.menu-entry[href="#/APP/Workbench"]').click();
    await main.waitForFunction(() => location.hash === '#/APP/Workbench');
    // The address changes first; the shell hides the management pages when it shows the workbench.
    await main.locator('.workbench').waitFor();
    // The handle was taken before leaving, so this reads the very element that was playing, even
    // while it is hidden.
    expect(await player?.evaluate((video: HTMLVideoElement) => [video.hasAttribute('src'), video.paused])).toEqual([false, true]);
    await main.goBack();
    await main.waitForFunction(() => location.hash.startsWith('#/APP/MeetingManagement/HistoryMeeting/Video/'));
    // The source was gone a moment ago, so playing here means that the player has loaded its media
    // again.
    await isPlaying(main);
  });
});
