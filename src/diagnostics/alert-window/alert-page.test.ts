import { describe, expect, it } from 'vitest';
import type { Rectangle } from '../../platform/desktop/contract.js';
import { createAlertPage } from './alert-page.js';

function setUp(initialLevel: unknown, taskManager: () => Promise<unknown> = async () => undefined) {
  const calls: string[] = [];
  const sent: [string, unknown][] = [];
  const page = createAlertPage({
    initialLevel,
    screen: { width: 1920, height: 1080 },
    window: {
      // The body of an async function without an await runs at once, so the entry is in the list
      // as soon as the page makes the call and the tests need not wait for it.
      setBounds: async (bounds: Rectangle) => void calls.push(`bounds ${bounds.x},${bounds.y} ${bounds.width}x${bounds.height}`),
      show: async () => void calls.push('show'),
      hide: async () => void calls.push('hide'),
    },
    send: (name, data) => void sent.push([name, data]),
    serviceAddress: () => 'http://svc',
    openExternal: async (url) => void calls.push(`open ${url}`),
    openTaskManager: taskManager,
  });
  return { page, calls, sent };
}

describe('the alert window page', () => {
  it('places itself for each level it is sent, and closing the bar tells the meeting', () => {
    const run = setUp('1');
    // Creating the page only reads the level; the window moves on the first setLevel.
    run.page.setLevel(run.page.level.value);
    run.page.setLevel(2);
    // On 1920 x 1080 the bar starts at 960 - 365 = 595, the dialog at 960 - 245 = 715 and 540 -
    // 150 = 390.
    expect(run.calls).toEqual(['bounds 595,85 730x38', 'show', 'bounds 715,390 490x230', 'show']);
    run.page.closeAlert();
    expect(run.calls.slice(-2)).toEqual(['bounds 7680,85 730x38', 'hide']);
    expect(run.sent).toEqual([['closePerformanceAlert', { level: 0 }]]);
    expect(run.page.level.value).toBe(0);
  });

  it('opens the help page and reports the level; a missing task manager still sends its statistic', async () => {
    const run = setUp('1', () => Promise.reject(new Error('no task manager')));
    run.page.howClear();
    await run.page.toClear();
    expect(run.calls).toEqual(['open http://svc/meeting-question-manage/web/dist/#/systemFAQ?menu=attention&os=windows']);
    expect(run.sent).toEqual([
      ['clickHowClear', { currentLevel: 1 }],
      ['toClearTask', { currentLevel: 1 }],
    ]);
  });
});
