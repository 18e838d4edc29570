import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();

describe('window start-up', () => {
  it('asks the service for the recommended version once and opens the update page for a newer one', async () => {
    const main = suite.main;
    const recommended = await suite.hook('app-version', { version: '1.2.0', downloadUrl: `${suite.service.url}/Morvik-1.2.0.exe`, info: 'notes' });
    expect(recommended.resultCode).toBe(1);
    const asked: string[] = [];
    main.on('request', (request) => {
      if (request.url().includes('getRecommendUpgradeInfo')) asked.push(request.url());
    });
    await main.reload();
    await waitFor(() => main.url().includes('#/AppUpdate'), 'the update page');
    // Well past the check's time by the page's own clock: its timers run in the order they are due.
    await main.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2500)));
    expect(asked).toEqual([`${suite.service.url}/appversion/version/nologin/getRecommendUpgradeInfo`]);
    expect(new URL(main.url()).hash).toMatch(/^#\/AppUpdate\?.*versionData/);
  });

  it('shows the edit menu on a right click in an input and pastes what was copied', async () => {
    const main = suite.main;
    await main.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'e2e-field';
      input.value = 'hello';
      Object.assign(input.style, { position: 'fixed', left: '40px', top: '40px', width: '200px', zIndex: '99999' });
      document.body.append(input);
      input.focus();
      input.select();
    });
    const box = await main.locator('#e2e-field').boundingBox();
    if (!box) throw new Error('The field is not shown');
    await main.mouse.click(box.x + 20, box.y + box.height / 2, { button: 'right' });
    const menu = main.locator('.morvik-context-menu');
    await menu.waitFor();
    const language = await main.evaluate(() => document.documentElement.lang);
    const labels = await menu.locator('[role=menuitem]').allTextContents();
    expect(labels).toEqual(language.startsWith('zh') ? ['复制', '剪切', '粘贴'] : ['Copy', 'Cut', 'Paste']);
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'startup-context-menu.png') });

    await menu.locator('[data-role=copy]').click();
    await main.evaluate(() => {
      const input = document.getElementById('e2e-field') as HTMLInputElement;
      input.setSelectionRange(5, 5);
    });
    await main.mouse.click(box.x + 150, box.y + box.height / 2, { button: 'right' });
    await menu.locator('[data-role=paste]').click();
    await waitFor(async () => (await main.locator('#e2e-field').inputValue()) === 'hellohello', 'the pasted text');
    expect(await menu.count()).toBe(0);
  });
});
