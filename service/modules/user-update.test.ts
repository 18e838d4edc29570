/*
 * Renames a user through the HTTP route of a running test service and reads the name back through
 * the info route. One service and one token serve the whole suite, so a stored name carries over
 * from case to case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceUser } from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { UserUpdateMessage } from './user-update.js';

let t: TestService;
let token: string;
beforeAll(async () => {
  t = await startTestService();
  token = (await t.signIn(10004)).access_token;
});
afterAll(() => t.close());

/**
 * The name goes percent-encoded in the query and no body is given, because the route refuses a
 * body that isn't empty.
 */
const rename = (name: string) =>
  t.call<ServiceUser>(`/health/user/updateUserInfo?name=${encodeURIComponent(name)}`, { method: 'POST', token });

describe('renaming the signed-in user', () => {
  it('stores the trimmed name for the caller and answers the record', async () => {
    expect((await rename('  新名字 ')).body).toMatchObject({ resultCode: 1, data: { userId: 10004, name: '新名字' } });
    expect((await t.call<ServiceUser>('/health/user/info', { token })).body.data.name).toBe('新名字');
  });

  it.each([
    ['   ', UserUpdateMessage.EMPTY_NAME.zh],
    ['名'.repeat(31), UserUpdateMessage.LONG_NAME.zh],
  ])('refuses %j and keeps the name', async (name, message) => {
    // Read before the attempt, since an earlier case may have renamed the user.
    const before = (await t.call<ServiceUser>('/health/user/info', { token })).body.data.name;
    expect((await rename(name)).body).toMatchObject({ resultCode: ServiceCode.BAD_REQUEST, resultMsg: message });
    expect((await t.call<ServiceUser>('/health/user/info', { token })).body.data.name).toBe(before);
  });

  // With the 31 characters refused above, this pins both sides of the limit.
  it('accepts a name of exactly 30 characters', async () => {
    expect((await rename('名'.repeat(30))).body.data.name).toBe('名'.repeat(30));
  });
});
