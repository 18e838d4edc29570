/*
 * Drives a client's windows through their real host and checks the results against a test service,
 * the files on disk and the page itself. A test typically calls the page's services inside
 * `evaluate`, brings plain data back and compares it in Node; `hookData` steers or reads the
 * service from the other side. The tests share one `suite`, and its main window carries state from
 * one to the next: `signIn` puts a user in the store, the forced logout removes it and reloads the
 * window, and the upload test signs in again. The two tests that open a further window close it at
 * their end.
 */
import { readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LoginResult } from '../../src/core/api/types.js';
import { setLanguage, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor, windowStarted } from './harness.js';

const suite = useClientSuite();

/** A test hook's `data`. */
const hookData = async <T>(route: string, body?: unknown): Promise<T> => (await suite.hook<T>(route, body)).data;

/**
 * Signs in without the login page: the service's `session` hook makes the session, and its result
 * is committed straight into the window's store. Tests that need a user call this first; the
 * returned login lets them compare ids with what the service answers.
 */
async function signIn(userId: number): Promise<LoginResult> {
  const login = await hookData<LoginResult>('session', { userId });
  // The callback runs in the page and cannot see this file's variables, so the login goes in as
  // the argument of `evaluate`.
  await suite.main.evaluate((result) => {
    const { store } = (window as unknown as TestWindow).__morvikTest.services;
    // The store's names differ from the answer's: `access_token` becomes `token` and
    // `headPicFileName` becomes `headPic`. Both stand after the spread, so they win over fields of
    // the same name in `user`.
    store.commit('SET_USER', { ...result.user, token: result.access_token, headPic: result.user.headPicFileName });
  }, login);
  return login;
}


describe('settings and the business log go through the host', () => {
  it('keeps both keys of two saves started together and writes them to the user-data folder', async () => {
    await suite.main.evaluate(async () => {
      const { localConfig } = (window as unknown as TestWindow).__morvikTest.services;
      // Both saves start before either has finished. Were each to read the whole file, add its key
      // and write it back without regard to the other, the later write would drop the earlier key.
      await Promise.all([localConfig.saveConfig({ lastLoginTime: 5 }), localConfig.saveConfig({ rememberLoginState: true })]);
    });
    // Read without polling: both keys must be in the file by the time the two promises have
    // resolved. Other settings may stand beside them, hence `toMatchObject`.
    expect(suite.storedJson('config')).toMatchObject({ lastLoginTime: 5, rememberLoginState: true });
  });

  it('appends blocks to the business log of the app home folder, without secrets', async () => {
    await suite.main.evaluate(() => {
      const { Log } = (window as unknown as TestWindow).__morvikTest.services;
      // Two shapes of secret in one record: a `token` field nested in an object, and an
      // `access_token` inside an address. Masking by field name alone would miss the second.
      Log.logInfo({ type: 'e2e.check', content: { user: { name: 'A', token: 'secret-token-1' }, url: '/x?access_token=abc' } });
    });
    const file = path.join(suite.client.home, 'Morvik', 'Morvik-biz.log');
    // The log call is not awaited, so the file is polled. `existsSync` comes first because reading
    // a file that is not there yet throws.
    const text = await waitFor(() => (existsSync(file) && readFileSync(file, 'utf8').includes('e2e.check') ? readFileSync(file, 'utf8') : undefined), 'the log block');
    // Pins the head of the block as written to disk. The record above has no duration, which
    // appears as `null`.
    expect(text).toContain('*** info log start ***\ntype: e2e.check\nduration: null\ncontent: ');
    expect(text).not.toContain('secret-token-1');
    expect(text).not.toContain('access_token=abc');
  });
});

describe('a signed-in window talks to the service', () => {
  it('sends the token to the service and opens the push socket, which acknowledges frames', async () => {
    const login = await signIn(10001);
    const user = await suite.main.evaluate(async () => {
      const { httpClient } = (window as unknown as TestWindow).__morvikTest.services;
      return (await httpClient.get('/health/user/info')).data.data;
    });
    expect(user).toMatchObject({ userId: login.user.userId });
    // The service pushes a frame that asks for an acknowledgement and hands back its `reqId`;
    // finding that id among the user's acks proves the way in both directions. The test never
    // opens the socket itself.
    const { reqId } = await hookData<{ reqId: string }>('frames', { userId: 10001, frame: { cmd: 'message', ack: true, params: {} } });
    await waitFor(async () => ((await hookData<string[]>(`acks?userId=10001`)).includes(reqId) ? true : undefined), 'the acknowledgement');
  });

  it('ends the session once on a forced-logout answer and says why', async () => {
    // Three answers for the three requests below, so that the forced logout can arrive several
    // times over.
    await suite.hook('result-code', { path: '/health/user/info', resultCode: 100001, resultMsg: '账号已在别处登录', times: 3 });
    const outcome = await suite.main.evaluate(async () => {
      const { httpClient } = (window as unknown as TestWindow).__morvikTest.services;
      // The requests start together, and `allSettled` waits for all three, where `all` would
      // reject at the first and hide what became of the others. Results are turned into names
      // because plain strings cross back to Node unchanged.
      const results = await Promise.allSettled([1, 2, 3].map(() => httpClient.get('/health/user/info')));
      return results.map((result) => (result.status === 'rejected' ? (result.reason as Error).name : 'fulfilled'));
    });
    expect(outcome).toEqual(['HandledError', 'HandledError', 'HandledError']);
    const box = suite.main.locator('.isForceLogoutMessageBox');
    await box.waitFor();
    // Three failures, one box: a second message box on top would make this 2.
    expect(await suite.main.locator('.isForceLogoutMessageBox').count()).toBe(1);
    expect(await box.textContent()).toContain('账号已在别处登录');
    expect(await suite.main.evaluate(() => (window as unknown as TestWindow).__morvikTest.services.store.state.user)).toBeNull();
    await suite.main.waitForTimeout(500);
    await suite.main.screenshot({ path: 'test-results/forced-logout.png' });
    // Confirming starts the window afresh.
    await Promise.all([suite.main.waitForEvent('load'), box.getByRole('button').click()]);
    // The wait for `load` was started along with the click, since a listener added afterwards
    // could miss a quick reload. Loading alone does not mean the client has started, so that is
    // awaited separately.
    await windowStarted(suite.main);
    // The fresh window's entry page is up, and the box has not come back with it.
    await suite.main.locator('img.qr-picture').waitFor();
    expect(await suite.main.locator('.isForceLogoutMessageBox').count()).toBe(0);
  });
});

describe('the database works off the host\'s event loop', () => {
  it('passes a global message between windows and answers the host while a bulk write of 200,000 rows runs', async () => {
    await suite.main.evaluate(() =>
      (window as unknown as { __morvikHost: (request: unknown) => Promise<number> }).__morvikHost({
        kind: 'invoke',
        channel: 'shell:createWindow',
        args: [{ route: '#/?bulk-peer', width: 360, height: 240 }],
      }),
    );
    const peer = await suite.client.page((url) => url.endsWith('#/?bulk-peer'));
    // The page exists before its script has run; the bus can be used once the test handle is
    // there.
    await peer.waitForFunction(() => '__morvikTest' in window);
    await peer.evaluate(() => {
      const { globalMessageBus } = (window as unknown as { __morvikTest: { globalMessageBus: import('../../src/core/bus/index.js').GlobalMessageBus } }).__morvikTest;
      // The receiver has to be in place before the main window sends its ping, or the ping would
      // wait for an answer nobody gives. The reply spreads the message, so everything but `data`
      // goes back as it came.
      globalMessageBus.receive('bulk-ping', (_event, message) => globalMessageBus.reply({ ...message, data: 'pong' }));
    });

    // Starts the bulk write without awaiting it, then asks another window and the host a question
    // each. The flag `writing`, read straight after each answer, tells whether that answer
    // overtook the write.
    const outcome = await suite.main.evaluate(async () => {
      const test = (window as unknown as { __morvikTest: { sqlite: import('../../src/core/sqlite/index.js').SqliteClass; globalMessageBus: import('../../src/core/bus/index.js').GlobalMessageBus; ipcRenderer: { invoke: (channel: string) => Promise<unknown> } } }).__morvikTest;
      const db = test.sqlite.getInstance();
      await db.connect('bulk_table.db');
      // Row 250, for example, gets `m250` and `g50`: message ids are unique, while the rows spread
      // over 100 groups.
      const rows = Array.from({ length: 200_000 }, (_, i) => ({ msgId: `m${i}`, groupId: `g${i % 100}`, content: `message ${i}`, type: 1, sendTime: i }));
      let writing = true;
      // `finally` clears the flag when the write fails too, so a failed write cannot pass for one
      // still going.
      const write = db.insertChatDetailRows('CHATS_DETAIL_LIST', rows).finally(() => (writing = false));
      // Each answer is read while the write is still going.
      const reply = await test.globalMessageBus.send('bulk-ping', 'ping', { timeout: 10_000 });
      // False here means the answer came after the write, either because the write held things up
      // or because it was quicker than the ping. Fewer rows would make the second more likely.
      const replyDuringWrite = writing;
      const startTime = await test.ipcRenderer.invoke('getAppStartTime');
      const hostDuringWrite = writing;
      // Awaited before the count, so that the count sees all rows and a failed write fails the
      // test.
      await write;
      const count = await db.get('SELECT count(*) AS n FROM CHATS_DETAIL_LIST');
      return { reply, replyDuringWrite, startTime: typeof startTime, hostDuringWrite, count };
    });
    expect(outcome).toEqual({ reply: 'pong', replyDuringWrite: true, startTime: 'number', hostDuringWrite: true, count: { n: 200_000 } });
    await peer.close();
  });
});

describe('routes and texts', () => {
  it('shows the language on the page, and a notice in that language with a way back for a page that is not built yet', async () => {
    // The test handle comes before the language: a window that has just reloaded may not have set it yet.
    await windowStarted(suite.main);
    const lang = await suite.main.evaluate(() => ({ lang: document.documentElement.lang, classes: document.documentElement.className }));
    expect(['zh', 'en']).toContain(lang.lang);
    // Exactly one `language-` class, and the one that fits `lang`; a class left over from another
    // language would fail this.
    expect(lang.classes.split(' ').filter((name) => name.startsWith('language-'))).toEqual([`language-${lang.lang}`]);
    for (const [language, notice] of [
      ['zh', '首页测试页尚未构建返回'],
      ['en', 'The home test page has not been built yet.Back'],
    ] as const) {
      await setLanguage(suite.main, language);
      // Remembered so that the way back can be checked against the very page the window came from,
      // whichever that was.
      const before = await suite.main.evaluate(() => location.hash);
      await suite.main.evaluate(() => (location.hash = '#/Home'));
      await suite.main.locator('.not-built .notice').waitFor();
      // `textContent` joins the notice and its back button without a space, which is why the
      // expected texts end in `返回` and `Back`.
      expect(await suite.main.locator('.not-built .notice').textContent()).toBe(notice);
      await suite.main.screenshot({ path: `test-results/not-built-page-${language}.png` });
      await suite.main.locator('.not-built-back').click();
      await suite.main.waitForFunction((hash) => location.hash === hash, before);
    }
  });
});

describe('uploads from a window', () => {
  it('stores a file of several blocks in the object storage and serves it back byte for byte', async () => {
    await signIn(10004);
    const result = await suite.main.evaluate(async () => {
      const { uploadHelper } = (window as unknown as TestWindow).__morvikTest.services;
      // 5,243,003 bytes, an odd length, so blocks of an even size leave a shorter last one. The
      // values repeat every 251 bytes (7, 38, 69 and so on), out of step with block sizes that are
      // powers of two, so swapped or repeated blocks would show in the comparison.
      const bytes = new Uint8Array(5 * 1024 * 1024 + 123).map((_, index) => (index * 31 + 7) % 251);
      const info = (await uploadHelper.getQiNiuInfo()).data.data;
      const uploaded = await uploadHelper.uploadQiniu(new File([bytes], 'report.bin'), info);
      const served = new Uint8Array(await (await fetch(String(uploaded.url))).arrayBuffer());
      // Compared in the page, so that a size and a boolean cross to Node instead of megabytes. The
      // length is checked first, since `every` over a shortened copy could still be true.
      return { size: served.length, same: served.length === bytes.length && served.every((value, index) => value === bytes[index]) };
    });
    expect(result).toEqual({ size: 5 * 1024 * 1024 + 123, same: true });
  });
});

describe('a secondary window', () => {
  it('has no database and opens no push socket for a signed-in user', async () => {
    await suite.main.evaluate(() =>
      (window as unknown as { __morvikHost: (request: unknown) => Promise<number> }).__morvikHost({
        kind: 'invoke',
        channel: 'shell:createWindow',
        args: [{ route: '#/LiveView?meetingId=1', width: 400, height: 300 }],
      }),
    );
    const live = await suite.client.page((url) => url.includes('#/LiveView'));
    await live.waitForFunction(() => '__morvikTest' in window);
    const login = await hookData<LoginResult>('session', { userId: 10005 });
    const state = await live.evaluate(async (result) => {
      const { services, appConfig } = (window as unknown as TestWindow & { __morvikTest: { appConfig: { isMainWindow: boolean } } }).__morvikTest;
      services.store.commit('SET_USER', { ...result.user, token: result.access_token });
      // A socket that must not open gives no event to wait for, so the window gets 300 ms in which
      // one could appear.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // `?? null` gives a missing service or socket one definite value for the comparison below.
      return { isMainWindow: appConfig.isMainWindow, sqlite: services.sqlite ?? null, socket: services.appSocket.currentSocket ?? null };
    }, login);
    expect(state).toEqual({ isMainWindow: false, sqlite: null, socket: null });
    await live.close();
  });
});
