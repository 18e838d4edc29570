/*
 * Drives the client from outside, through its pages and the bridge they expose, and checks what
 * the host does in return: window bounds, answers to requests, messages between windows, the
 * refusal of a foreign origin, notifications and the second start. The tests share one `suite` and
 * its main window, so what a test opens beside it has to be closed again; the second windows here
 * are closed at the end of their tests. Work inside a page runs through `evaluate`, and host
 * effects that arrive later are polled with `waitFor`, where `undefined` means not yet.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setWindowBounds, windowBounds } from './client-steps.js';
import { spawnHost, useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();

/** Opens a second client window from the main window, through the bridge as a page does. */
async function openSecondWindow(route: string): Promise<Page> {
  // The bridge takes one request object naming the kind, the channel and the arguments. The route
  // is passed in as an argument because the function runs in the page and cannot see variables of
  // the test.
  const id = await suite.main.evaluate(
    (hash) =>
      (window as unknown as { __morvikHost: (request: unknown) => Promise<number> }).__morvikHost({
        kind: 'invoke',
        channel: 'shell:createWindow',
        args: [{ route: hash, width: 360, height: 240 }],
      }),
    route,
  );
  // The id only shows that the host answered. The page itself is found by the end of its address,
  // so the route must differ from that of every window already open: "#/?second" cannot match the
  // main window's "#/".
  expect(typeof id).toBe('number');
  const page = await suite.client.page((url) => url.endsWith(route));
  // The window exists before its scripts have run. Without this wait a caller that reads
  // `__morvikTest` at once could find it undefined and throw.
  await page.waitForFunction(() => '__morvikTest' in window);
  return page;
}


describe('the host starts the client', () => {
  it('opens the main window at 408x548 on route "#/" with the client user agent', async () => {
    expect(new URL(suite.main.url()).hash).toBe('#/');
    // The inner size is that of the page, without the window's frame and title bar.
    const page = await suite.main.evaluate(() => ({ width: innerWidth, height: innerHeight, userAgent: navigator.userAgent }));
    expect(page).toEqual({ width: 408, height: 548, userAgent: 'mvk-client-win/1.0.0/219/winos/windows7/apache-client3.5' });
    await suite.main.locator('img.qr-picture').waitFor();
    await suite.main.screenshot({ path: 'test-results/main-window.png' });
  });

  it('answers the host requests of a window', async () => {
    const answers = await suite.main.evaluate(async () => {
      const { ipcRenderer } = (window as unknown as { __morvikTest: { ipcRenderer: { invoke: (c: string, ...a: unknown[]) => Promise<unknown> } } }).__morvikTest;
      return {
        start: await ipcRenderer.invoke('getAppStartTime'),
        gpu: await ipcRenderer.invoke('getGPUInfo', 'complete'),
        metrics: await ipcRenderer.invoke('getAppMetrics'),
      };
    });
    // The lower bound of two minutes also catches a wrong unit: a start time in seconds would be
    // about a thousand times too small and fail.
    expect(answers.start).toBeGreaterThan(Date.now() - 120_000);
    expect(answers.start).toBeLessThanOrEqual(Date.now());
    expect(Array.isArray((answers.gpu as { gpuDevice: unknown[] }).gpuDevice)).toBe(true);
    const types = (answers.metrics as { type: string; memory: { privateBytes: number } }[]).map((entry) => entry.type);
    // Checks presence only: further process types, repeats and any order are accepted. The count
    // of tabs is checked on its own below.
    expect(types).toEqual(expect.arrayContaining(['Browser', 'Tab', 'Host']));
    // Only the main window is open: beside its renderer Chromium keeps one spare for the next window, and none
    // of its own (its address bar's web popups, the Lens overlay), which would take a core through the start.
    expect(types.filter((type) => type === 'Tab')).toHaveLength(2);
  });

  it('keeps the minimum size when the window is made smaller', async () => {
    // 300x300 is below the minimum in both directions, so width and height both have to grow back.
    await setWindowBounds(suite.main, { width: 300, height: 300 });
    await waitFor(async () => {
      const size = await suite.main.evaluate(() => [innerWidth, innerHeight]);
      return size[0]! >= 408 && size[1]! >= 548 ? size : undefined;
    }, 'the minimum size to return');
  });
});

describe('global messages between windows', () => {
  it('reaches the other window, and its reply settles the request', async () => {
    const second = await openSecondWindow('#/?second');
    await second.evaluate(() => {
      const { globalMessageBus } = (window as unknown as { __morvikTest: { globalMessageBus: import('../../src/core/bus/index.js').GlobalMessageBus } }).__morvikTest;
      // The spread keeps the fields of the request in the reply and replaces only the data, so
      // "hello" goes back as "hello-pong".
      globalMessageBus.receive('ping', (_event, message) => globalMessageBus.reply({ ...message, data: `${String(message.data)}-pong` }));
    });
    // `evaluate` waits for the promise that `send` returns, so the answer here is the reply's data
    // and not the promise.
    const answer = await suite.main.evaluate(() =>
      (window as unknown as { __morvikTest: { globalMessageBus: import('../../src/core/bus/index.js').GlobalMessageBus } }).__morvikTest.globalMessageBus.send('ping', 'hello'),
    );
    expect(answer).toBe('hello-pong');
    await second.close();
  });

  it('stamps the real sender, whatever the message claims', async () => {
    const second = await openSecondWindow('#/?stamp');
    // The listener is in place before the message goes out; its sender is read afterwards.
    await second.evaluate(() => {
      const page = window as unknown as { whoSent?: Promise<number>; __morvikTest: { globalMessageBus: import('../../src/core/bus/index.js').GlobalMessageBus } };
      // The promise is parked on `window` instead of being returned: `evaluate` would wait for a
      // returned promise, and the message that settles it is sent only after this step.
      page.whoSent = new Promise<number>((resolve) => {
        page.__morvikTest.globalMessageBus.receive('who', (_event, message) => resolve(message.senderId));
      });
    });
    const mainId = await suite.main.evaluate(async () => {
      const { ipcRenderer } = (window as unknown as { __morvikTest: { ipcRenderer: { send: (c: string, m: unknown) => void } } }).__morvikTest;
      // Goes out on the raw channel, past the message bus, so that the message can carry a sender
      // id of its own choosing. The listener must see the window's real id instead of 999.
      ipcRenderer.send('globalMessage', { customEvent: 'who', id: 'spoof', senderId: 999 });
      return (window as unknown as { __MORVIK_BOOT__: { windowId: number } }).__MORVIK_BOOT__.windowId;
    });
    // Waiting on the stored promise works whether the message has already arrived or is still on
    // its way.
    expect(await second.evaluate(() => (window as unknown as { whoSent: Promise<number> }).whoSent)).toBe(mainId);
    await second.close();
  });

  it('settles a request that nobody answers after its time-out', async () => {
    const result = await suite.main.evaluate(async () => {
      const { globalMessageBus } = (window as unknown as { __morvikTest: { globalMessageBus: import('../../src/core/bus/index.js').GlobalMessageBus } }).__morvikTest;
      const started = performance.now();
      const data = await globalMessageBus.send('nobody-listens', 1, { timeout: 300 });
      // `undefined` and `null` are folded into `null`, so one check covers both forms of no data.
      return { data: data ?? null, waited: performance.now() - started };
    });
    expect(result.data).toBeNull();
    // Ten milliseconds less than the time-out of 300, so a timer that fires a little early does
    // not fail the test.
    expect(result.waited).toBeGreaterThanOrEqual(290);
  });
});

describe('the bridge', () => {
  it('refuses pages from another origin', async () => {
    // A client window never shows a page of elsewhere; a web window does.
    const address = `${suite.service.url}/health/ping`;
    await suite.main.evaluate(
      (url) =>
        (window as unknown as { __morvikHost: (request: unknown) => Promise<number> }).__morvikHost({
          kind: 'invoke',
          channel: 'shell:createWebWindow',
          args: [{ url, width: 360, height: 240 }],
        }),
      address,
    );
    // The full address is compared, not its end, because this window shows a page of the service
    // and has no client route.
    const second = await suite.client.page((url) => url === address);
    await second.waitForLoadState();
    const outcome = await second.evaluate(async () => {
      const bridge = (window as unknown as { __morvikHost?: (request: unknown) => Promise<unknown> }).__morvikHost;
      // Two outcomes pass: the bridge is not there, or it is there and rejects the call with its
      // refusal. The text "answered" or another error fails the check below.
      if (!bridge) return 'absent';
      try {
        await bridge({ kind: 'invoke', channel: 'getAppStartTime', args: [] });
        return 'answered';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(outcome === 'absent' || outcome.includes('may not call the host')).toBe(true);
    await second.close();
  });
});

describe('desktop notifications', () => {
  it('shows one at a time and routes a click back to the conversation', async () => {
    // Deliberately not awaited: the promise settles only on the click at the end of the test, so
    // waiting here would hang. The listener is registered first, and the result is collected in
    // the last line.
    const opened = suite.main.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const { ipcRenderer } = (window as unknown as { __morvikTest: { ipcRenderer: { on: (c: string, l: (e: unknown, v: unknown) => void) => void } } }).__morvikTest;
          ipcRenderer.on('openChatWindow', (_event, conversation) => resolve(conversation));
        }),
    );
    // Both messages leave in one step, so the second meets the notification of the first.
    await suite.main.evaluate(() => {
      const { ipcRenderer } = (window as unknown as { __morvikTest: { ipcRenderer: { send: (c: string, ...a: unknown[]) => void } } }).__morvikTest;
      ipcRenderer.send('MAINWIN:new-unread-msg', { groupId: 'g1', name: 'A', type: 1, lastMsgContent: 'hi' });
      ipcRenderer.send('MAINWIN:new-unread-msg', { groupId: 'g2', name: 'Team', type: 2, lastMsgContent: 'second' });
    });
    const shown = await waitFor(
      () =>
        suite.main.evaluate(() => {
          // `Symbol.for` looks the symbol up in the global registry, so this code reaches the same
          // map as the page's own scripts without importing them.
          const store = (window as unknown as Record<symbol, Map<string, Notification> | undefined>)[Symbol.for('morvik.notifications')];
          const list = [...(store?.values() ?? [])].map((n) => ({ title: n.title, body: n.body }));
          // The count alone would not do: with only the first message handled there is also one
          // entry, titled "A". The title shows that the second took its place.
          return list.length === 1 && list[0]!.title === 'Team' ? list : undefined;
        }),
      'the second notification to replace the first',
    );
    expect(shown).toEqual([{ title: 'Team', body: 'second' }]);
    await suite.main.evaluate(() => {
      const store = (window as unknown as Record<symbol, Map<string, Notification>>)[Symbol.for('morvik.notifications')]!;
      const notification = [...store.values()][0]!;
      // The handler is called directly, since a notification drawn by the desktop is outside the
      // page and cannot be clicked through it.
      notification.onclick?.(new Event('click'));
    });
    expect(await opened).toMatchObject({ groupId: 'g2', name: 'Team' });
  });
});

describe('one client per user', () => {
  it('a second start exits and brings the first main window forward', async () => {
    // Minimised first, so that coming forward shows as a change from "minimized" to "normal".
    await setWindowBounds(suite.main, { windowState: 'minimized' });
    await waitFor(async () => ((await windowBounds(suite.main)).windowState === 'minimized' ? true : undefined), 'the main window minimised');
    expect((await windowBounds(suite.main)).windowState).toBe('minimized');
    // The same user data, home and service port as the running client make this a second start for
    // the same user. With other user data it would be a different case.
    const second = spawnHost({ servicePort: suite.service.port, userData: suite.client.userData, home: suite.client.home });
    // The exit is awaited before the output is read, so the message is looked for once the process
    // has ended.
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('already running');
    await waitFor(async () => ((await windowBounds(suite.main)).windowState === 'normal' ? true : undefined), 'the main window to come forward');
  });
});
