/*
 * Works through the hidden environment switch and then the workbench, in one client whose state
 * passes from test to test. The first test leaves the switch dialog open, the second types into it
 * and clears it again, and the third saves from it. Saving reloads the window, so the way back to
 * the development environment opens the dialog anew; that environment points at the test service,
 * where the workbench tests then sign in. The last test needs both that sign-in and the question
 * library switched on in the test before it, so the order of the tests matters.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { rtcAppIds } from '../../src/core/config/index.js';
import { setLanguage, setWindowBounds, signedInUser, signInByQr, windowBounds, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();
const QA_PATH = '/meeting-question-manage/web/dist/';

/**
 * Asks the page afresh at each call, because the value can change when another environment is
 * saved and the window reloads.
 */
const appId = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.rtcConstants.appId);

/** Five quick clicks on the hidden area; the egg judges the burst 2 s after its first click. */
async function openEnvSwitch(page: Page): Promise<void> {
  const egg = page.locator('.entry-debug');
  // The clicks are awaited one by one but must all fall within the 2 s burst. The wait below
  // allows 5 s, enough for the judgement and the dialog.
  for (let i = 0; i < 5; i += 1) await egg.click();
  await page.locator('.env-switch').waitFor({ timeout: 5000 });
  await page.locator('.env-switch .agora-version', { hasText: '3.6' }).waitFor();
  // The stored choice and the shell's versions come from the host after the dialog shows.
  await page.locator('.env-switch .el-radio.is-checked').waitFor();
  await page.locator('.env-switch .shell-version', { hasText: 'Node.js' }).waitFor();
}

/**
 * Picks an environment in the open dialog, saves, and returns once the reloaded window can be used
 * again. The dialog must be open already: `openEnvSwitch` is the caller's part.
 */
async function saveEnvironment(page: Page, envName: string): Promise<void> {
  // Anchored at both ends, because the names contain one another: a plain search for `测试` would
  // also find `生产测试`, and Playwright refuses to click when two elements match.
  await page.locator('.env-switch .el-radio', { hasText: new RegExp(`^${envName}$`) }).click();
  // Set up before the click that causes the reload, so that a quick one is not missed.
  const reloaded = page.waitForEvent('load');
  await page.locator('.env-switch .env-save').click();
  // Production has the bare title, the others a suffix: `测试` waits for `(测试环境)`. The opening
  // bracket matters, as `(生产测试环境)` would otherwise end the same way.
  await page.waitForFunction((suffix) => document.title.endsWith(suffix), envName === '生产' ? 'Morvik' : `(${envName}环境)`);
  await reloaded;
  // Callers read services right after this, and those exist once the page's script has set the
  // test handle.
  await page.waitForFunction(() => '__morvikTest' in window);
}

describe('the environment switch behind the debug egg', () => {
  it('shows the environments, the build and the versions, and leaves the App ID when opened', async () => {
    const { main } = suite;
    await main.locator('img.qr-picture').waitFor();
    await setLanguage(main, 'zh');
    // Taken before the dialog opens, to show further down that opening it does not already change
    // the App ID.
    const before = await appId(main);
    await openEnvSwitch(main);
    const dialog = main.locator('.env-switch');

    expect(await dialog.locator('.el-radio').allTextContents()).toEqual(['开发', '测试', '生产测试', '生产']);
    expect(await dialog.locator('.el-radio.is-checked').textContent()).toBe('开发');
    expect(await dialog.locator('.server-address input').getAttribute('placeholder')).toBe('');
    // The domain shown is that of the running test service, so the client under test is on the
    // environment marked as chosen.
    expect(await dialog.locator('.env-domain').textContent()).toBe(suite.service.url);
    expect(await dialog.locator('.app-version').textContent()).toBe('1.0.0');
    expect(await dialog.locator('.shell-version').textContent()).toMatch(/Node\.js \d+/);
    expect(await dialog.locator('.engine-version').textContent()).toMatch(/Chrom/);
    // The content differs from build to build, so this checks the start of the JSON and no value.
    expect(await dialog.locator('.git-info').textContent()).toMatch(/^\{"sha":/);
    expect(await appId(main)).toBe(before);
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/env-switch-zh.png' });

    await setLanguage(main, 'en');
    // The page behind has its English texts: the dialog's title stayed as it is.
    await main.locator('.login-tabs .el-tabs__item', { hasText: 'Scan code' }).waitFor();
    expect(await dialog.locator('.el-dialog__title').textContent()).toBe('内测设置');
    await main.screenshot({ path: 'test-results/env-switch-en.png' });
    // Back to Chinese, since later tests look for Chinese texts in this same window.
    await setLanguage(main, 'zh');
  });

  it('refuses a plain-http address of another computer and stores nothing', async () => {
    const { main } = suite;
    await main.locator('.env-switch .server-address input').fill('http://meet.example.com');
    await main.locator('.env-switch .env-save').click();
    // Waiting for the error means the save has been dealt with before the store is read; an
    // immediate look would find nothing stored in any case.
    await main.locator('.el-message--error', { hasText: 'https' }).waitFor();
    // Holds because no earlier test has saved an environment. A test that saves one, placed before
    // this, would break it.
    expect(suite.storedJson('config')?.env).toBeUndefined();
    // The dialog stays open for the next test, which saves from it; the refused address would
    // otherwise still be in the field.
    await main.locator('.env-switch .server-address input').fill('');
  });

  it('switches to the test environment with its title, marker and App ID, and back', async () => {
    const { main } = suite;
    // Uses the dialog left open by the tests above. The reload takes it away, hence the
    // `openEnvSwitch` before the second save.
    await saveEnvironment(main, '测试');
    expect(suite.storedJson('config')?.env).toEqual({ env: '测试', domain: 'https://test.morvik.invalid' });
    await main.locator('.env-marker', { hasText: '----测试环境----' }).waitFor();
    expect(await appId(main)).toBe(rtcAppIds.nonProduction);

    await openEnvSwitch(main);
    await saveEnvironment(main, '开发');
    // The stored domain is the test service again; the workbench tests below depend on that.
    expect(suite.storedJson('config')?.env).toEqual({ env: '开发', domain: suite.service.url });
    await main.locator('img.qr-picture').waitFor();
  });
});

describe('the workbench', () => {
  it('shows the tiles of a managing product user, and the question library once it is switched on', async () => {
    const { main } = suite;
    await signInByQr(suite, 10001);
    await main.locator('.menu-entry[href="#/APP/Workbench"]').click();
    const tiles = main.locator('.workbench-tile');
    // Waits for the full set first, because `evaluateAll` reads whatever is there at that moment
    // and does not wait.
    await waitFor(async () => ((await tiles.count()) === 3 ? true : undefined), 'three tiles');
    // Takes the second class of each tile as its kind, so `workbench-tile` has to stay the first
    // one in the markup.
    expect(await tiles.evaluateAll((all) => all.map((tile) => tile.classList[1]))).toEqual(['cloudDisk', 'live', 'manageBackground']);

    // Saved through the page's own settings service and followed by no reload: the tile has to
    // appear in the workbench that is already open.
    await main.evaluate(() =>
      (window as unknown as TestWindow).__morvikTest.services.localConfig.saveConfig({ labFunctionsConfig: { enableQAModule: true } }),
    );
    await main.locator('.workbench-tile.questionLibrary').waitFor();
    // The exact order counts: the question library goes in before the management tile, not at the
    // end.
    expect(await tiles.allTextContents()).toEqual(['云盘', '直播', '题库', '管理后台']);
    await main.waitForTimeout(300);
    await main.screenshot({ path: 'test-results/workbench-zh.png' });
    await setLanguage(main, 'en');
    await main.locator('.workbench-tile', { hasText: 'Question library' }).waitFor();
    await main.screenshot({ path: 'test-results/workbench-en.png' });
    await setLanguage(main, 'zh');
  });

  it('opens the question library in one window of its own, which never reaches the host', async () => {
    const { main, client } = suite;
    // Looks at the open pages anew at each call, so a window that has closed drops out and a new
    // one is found.
    const qaPages = () => client.context.pages().filter((page) => page.url().includes(QA_PATH));
    await main.locator('.workbench-tile.questionLibrary').click();
    const qa = await waitFor(() => qaPages()[0], 'the question-library window');
    await qa.locator('h1').waitFor();

    // Signed in by a single-use code: the address holds no token.
    const token = (await signedInUser(main))?.token ?? '';
    const address = new URL(qa.url());
    expect(address.hash).toBe('#/questionManage');
    expect(address.searchParams.get('code')).toMatch(/^[\w-]{43}$/);
    // Compared in its encoded form, as a token put into a query would be encoded too.
    expect(qa.url()).not.toContain(encodeURIComponent(token));
    await qa.locator('.user').waitFor();
    expect(await qa.evaluate(() => '__MORVIK_BOOT__' in window)).toBe(false);
    // Two outcomes are accepted: the window has no bridge, or the host turns the request down.
    // `answered` matches neither and fails the test.
    const refused = await qa.evaluate(async () => {
      const host = (window as unknown as Record<string, ((request: unknown) => Promise<unknown>) | undefined>).__morvikHost;
      if (!host) return 'no bridge';
      return host({ kind: 'invoke', channel: 'storage:getAll', args: [] }).then(
        () => 'answered',
        (error: Error) => error.message,
      );
    });
    expect(refused).toMatch(/no bridge|may not call the host/);

    // The client's own pages do not load in that window, so it can never become a client page.
    const navigation = qa.waitForURL((url) => url.href.startsWith('http://app.morvik.localhost/'), { timeout: 10_000 });
    // The timer lets `evaluate` return before the page starts to leave; navigating directly could
    // destroy the context while the call is still running. The wait for the address was set up
    // beforehand, so it sees the refusal.
    await qa.evaluate(() => void setTimeout(() => (location.href = 'http://app.morvik.localhost/index.html#/')));
    await expect(navigation).rejects.toThrow('ERR_BLOCKED_BY_CLIENT');
    // The error page has to be in place before going back, otherwise `goBack` could start from the
    // wrong entry of the history.
    await waitFor(() => (qa.url().startsWith('chrome-error:') ? true : undefined), 'the error page instead');
    await qa.goBack();
    await qa.waitForURL((url) => url.pathname === QA_PATH);

    // Another click brings the window there back: minimised now, it shows again once the click is dealt with.
    const windows = client.context.pages().length;
    await setWindowBounds(qa, { windowState: 'minimized' });
    // Minimising takes effect with a delay. Without this wait the later check for `normal` could
    // pass on the state from before.
    await waitFor(async () => ((await windowBounds(qa)).windowState === 'minimized' ? true : undefined), 'the question library minimised');
    await main.locator('.workbench-tile.questionLibrary').click();
    await waitFor(async () => ((await windowBounds(qa)).windowState === 'normal' ? true : undefined), 'the question library shown again');
    // The same number of pages and the same page object: the click reused the window and opened no
    // second one.
    expect(client.context.pages()).toHaveLength(windows);
    expect(qaPages()).toEqual([qa]);

    await qa.close();
    await main.locator('.workbench-tile.questionLibrary').click();
    // The closed window no longer counts among the pages, so the first match is the new one; the
    // comparison by identity confirms it is not the old page object.
    const second = await waitFor(() => qaPages()[0], 'a new question-library window');
    expect(second).not.toBe(qa);
    await second.close();
  });
});
