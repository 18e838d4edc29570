// A text message's markup in a real Chromium page: DOMPurify needs a real DOM to be trusted.
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../src/platform/desktop/host/browser-path.js';
import { ROOT } from './harness.js';

/**
 * The two globals the tests use on the page: markup is the bundled module, and ran is the flag the
 * sample text would set if any of it were executed. The import inside typeof gives types alone, so
 * the module itself runs in the browser and not in Node.
 */
type MarkupWindow = Window & {
  markup: typeof import('../../src/chat/utils/message-markup.js');
  ran?: boolean;
};

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'src/chat/utils/message-markup.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'markup',
    write: false,
    platform: 'browser',
  });
  const executablePath = findBrowser();
  if (!executablePath) throw new Error('no Chromium found');
  browser = await chromium.launch({ executablePath, headless: true });
  page = await browser.newPage();
  await page.setContent('<!doctype html><div id="message"></div>');
  // The bundle was kept in memory, so its text comes from outputFiles. Assigning markup to window
  // makes it reachable for the later evaluate calls.
  await page.evaluate(`${bundle.outputFiles[0]?.text ?? ''};window.markup = markup;`);
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Runs a text through both steps in order, replaceMsg to build the markup and safeMessageMarkup to
 * filter it, and returns what the browser made of the result. The box keeps it, so the tests can
 * query #message afterwards.
 */
function show(text: string): Promise<string> {
  return page.evaluate((message) => {
    const { markup } = window as unknown as MarkupWindow;
    const box = document.getElementById('message')!;
    box.innerHTML = markup.safeMessageMarkup(markup.replaceMsg(message));
    return box.innerHTML;
  }, text);
}

describe('a text message shown in the page', () => {
  it('shows markup typed by the sender as text and runs nothing', async () => {
    await page.evaluate(() => ((window as unknown as MarkupWindow).ran = false));
    // A script element inserted through innerHTML does not run, so the flag speaks for the onerror
    // handler, and the element count below covers both.
    const shown = await show('<img src=x onerror="window.ran=true"><script>window.ran=true</script>');
    expect(await page.evaluate(() => (window as unknown as MarkupWindow).ran)).toBe(false);
    expect(await page.locator('#message img, #message script').count()).toBe(0);
    // Spaces come out as non-breaking ones, so they are turned back before comparing.
    expect((await page.locator('#message').innerText()).replace(/\u00a0/g, ' ')).toContain('<img src=x onerror="window.ran=true">');
    expect(shown).not.toContain('<script');
  });

  it('keeps the links, line break and emoji pictures it makes', async () => {
    await show('hi [OK]\nhttps://a.example/x?q=1');
    expect(await page.locator('#message img.faceIcon').getAttribute('src')).toBe('/emoji/065.svg');
    expect(await page.locator('#message span.link.underline').getAttribute('href')).toBe('https://a.example/x?q=1');
    expect(await page.locator('#message br').count()).toBe(1);
  });

  it('drops what it never makes, even when handed to it directly', async () => {
    // Skips replaceMsg, to show that the filter alone removes the script addresses, the handler
    // and the a element.
    const kept = await page.evaluate(() =>
      (window as unknown as MarkupWindow).markup.safeMessageMarkup(
        '<a href="javascript:x">a</a><span class="link" href="javascript:y">b</span><img src="http://x/y.png" onerror="1">',
      ),
    );
    expect(kept).not.toMatch(/javascript|onerror|<a /);
  });
});
