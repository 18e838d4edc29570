/*
 * Runs the workbench's routes and web pages against one test service shared by the suite. The
 * first group covers the lists the workbench reads, which depend on who holds the token. The
 * second covers the pages, which are open to everyone and name a user only when their address
 * carries a valid code. Such a code is first asked for with a signed-in user's token, then spent
 * by loading the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { ServiceCode } from '../envelope.js';
import { WORKBENCH_CODE_PATH, type ManagedCompany, type MeetingModuleConfig } from './workbench.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

describe('what the workbench reads', () => {
  it('lists the meeting modules for users and guests, and nobody without a token', async () => {
    const user = (await t.signIn(10002)).access_token;
    const guest = (await t.signIn(10002, true)).access_token;
    // User and guest get the same list through different paths, so one expected answer serves
    // both.
    const expected = { resultCode: 1, data: [{ moduleType: 'question_library_option_module', enable: 1 }] };
    expect((await t.call<MeetingModuleConfig[]>('/meeting/common/getMeetingModuleConfigList', { token: user })).body).toMatchObject(expected);
    expect((await t.call('/meeting/guest/common/getMeetingModuleConfigList', { token: guest })).body).toMatchObject(expected);
    expect((await t.call('/meeting/common/getMeetingModuleConfigList')).body.resultCode).not.toBe(1);
  });

  // An empty list here matches only an empty answer, because toMatchObject compares array lengths.
  it.each([
    [10001, [{ companyId: 1, companyName: '演示医药有限公司' }]],
    [10002, []],
    [10013, []],
  ])('lists the companies user %i manages', async (userId, companies) => {
    const token = (await t.signIn(userId)).access_token;
    const answer = await t.call<ManagedCompany[]>('/mvk-facade/company/personCompanyList', { token });
    expect(answer.body).toMatchObject({ resultCode: 1, data: companies });
  });
});

describe('the web pages the workbench opens', () => {
  it.each(['/trovantCloud/web/dist/', '/mvkWorkbench/web/dist/', '/meeting-question-manage/web/dist/index.html'])(
    'serves %s without a token, as a page that runs no script',
    async (path) => {
      // Plain fetch, as the answer is HTML and the request must carry no token.
      const answer = await fetch(`${t.service.url}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(await answer.text()).toMatch(/<h1>.+<\/h1>/);
    },
  );

  it.each(['/trovantCloud/web/dist/', '/mvkWorkbench/web/dist/index.html', '/meeting-question-manage/web/dist/'])(
    'signs the user in on %s with a single-use code, which a guest or a caller without a token cannot have',
    async (path) => {
      const token = (await t.signIn(10002)).access_token;
      const { body } = await t.call<{ code: string }>(WORKBENCH_CODE_PATH, { token, body: {} });
      // The code is 32 random bytes in unpadded base64url: 256 bits at 6 per character make 43
      // characters.
      expect(body.data.code).toMatch(/^[\w-]{43}$/);
      // Each call loads the same address, so the second one presents a spent code. The language
      // header selects the Chinese greeting checked below.
      const page = () => fetch(`${t.service.url}${path}?code=${encodeURIComponent(body.data.code)}`, { headers: { 'accept-language': 'zh_CN' } });
      const first = await page();
      expect(first.status).toBe(200);
      expect(await first.text()).toContain('已登录：王芳');
      // Spent: the address in the browser's history opens nothing.
      const again = await page();
      expect(again.status).toBe(403);
      expect(await again.text()).not.toContain('王芳');
      // A code that was never issued is refused with the same status as a spent one.
      expect((await fetch(`${t.service.url}${path}?code=made-up`)).status).toBe(403);

      const guest = (await t.signIn(10002, true)).access_token;
      expect((await t.call(WORKBENCH_CODE_PATH, { token: guest, body: {} })).body.resultCode).toBe(ServiceCode.FORBIDDEN);
      expect((await t.call(WORKBENCH_CODE_PATH, { body: {} })).body.resultCode).not.toBe(1);
    },
  );
});
