/*
 * Tests which organisation data a signed-in user may read, and when the answer is an empty record
 * rather than a refusal. User 10002, a member of organisation 1, signs in once and that token
 * serves nearly all the requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceCode } from '../envelope.js';
import type { OrgMember, OrgSummary } from '../organisations.js';
import { startTestService, type TestService } from '../test-support.js';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = (await t.signIn(10002)).access_token;
});
afterAll(() => t.close());

describe('organisation of the signed-in user', () => {
  it('lists the organisations of each account, then its membership record', async () => {
    // The organisation list is given just to the user named in the path, so 10013 needs a token of
    // its own.
    const second = (await t.signIn(10013)).access_token;
    const orgs = await t.call<OrgSummary[]>('/base-org/org/query/userId/10013?type=1', { token: second });
    expect(orgs.body).toMatchObject({ resultCode: 1, data: [{ id: 2, name: '示例健康科技有限公司', logo: '' }] });

    expect((await t.call<OrgSummary[]>('/base-org/org/query/userId/10002?type=1', { token })).body.data).toEqual([
      { id: 1, name: '演示医药有限公司', logo: '' },
    ]);
    const member = await t.call<OrgMember>('/base-org/user/query/userId/10002?orgId=1', { token });
    // The two tree paths are added from the organisation directory: '/1/12' is organisation 1,
    // then department 12.
    expect(member.body.data).toMatchObject({
      userId: 10002,
      name: '王芳',
      nickName: '王芳',
      orgId: 1,
      orgName: '演示医药有限公司',
      deptId: 12,
      deptName: '市场部',
      treePath: '/1/12',
      treePathName: '/演示医药有限公司/市场部',
    });
  });

  it('answers no record for an organisation the user is not in', async () => {
    // Asking about oneself skips the membership check, so an organisation one is not in gives null
    // with a success code.
    expect((await t.call('/base-org/user/query/userId/10002?orgId=2', { token })).body).toMatchObject({
      resultCode: 1,
      data: null,
    });
  });

  it('lets a member read another member of the same organisation, and no one else', async () => {
    expect((await t.call<OrgMember>('/base-org/user/query/userId/10001?orgId=1', { token })).body.data).toMatchObject({
      userId: 10001,
      orgId: 1,
    });
    // The caller is in organisation 1 but 10013 is not, which gives null and no refusal.
    expect((await t.call('/base-org/user/query/userId/10013?orgId=1', { token })).body).toMatchObject({ resultCode: 1, data: null });
  });

  // In turn: another user's list, even a fellow member's; an organisation the caller is not in; an
  // id that becomes NaN and so matches no caller; and a missing `orgId`, which the query schema
  // rejects before the handler runs.
  it.each([
    ['/base-org/org/query/userId/10001?type=1', ServiceCode.FORBIDDEN],
    ['/base-org/user/query/userId/10013?orgId=2', ServiceCode.FORBIDDEN],
    ['/base-org/user/query/userId/abc?orgId=1', ServiceCode.FORBIDDEN],
    ['/base-org/user/query/userId/10002', ServiceCode.BAD_REQUEST],
  ])('refuses %s', async (route, resultCode) => {
    const { body } = await t.call(route, { token });
    expect(body).toMatchObject({ resultCode, data: null });
  });
});
