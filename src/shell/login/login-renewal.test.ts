/*
 * Runs the renewal against in-memory stores, a stubbed post and a fake clock, then checks what a
 * run leaves behind: whether the service was asked, what is remembered, and whether a route was
 * pushed. The defaults in setup describe a renewal that succeeds on the entry page, so a table row
 * names just what differs from that. The renewal waits a second before it reads the serial, so a
 * test has to start it, move the clock and then await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandledError, NetworkError, ServiceError, type HttpAnswer, type HttpClient } from '../../core/http/index.js';
import { memoryConfig, memoryRememberedUser, sampleUser } from '../../../tests/doubles/store.js';
import type { UserInfo } from '../../core/store/index.js';
import { createLoginRenewal, LOGIN_RENEWAL_PATH } from './login-renewal.js';

const SERIAL = 'a'.repeat(64);
/**
 * The merge spreads these fields over the stored user, so this token replaces the old one while
 * stored fields not named here survive.
 */
const renewedUser = { userId: 1001, name: '张三丰', userType: 17, token: 'renewed-token' };

/**
 * A function instead of a ready promise, so a failure rejects when post is called and not while
 * the case table is being built, where nothing would handle it.
 */
type Reply = () => Promise<HttpAnswer>;
/**
 * The envelope sits inside the HTTP answer, which is why the renewal reads the user from
 * answer.data.data.
 */
const answer = (data: unknown): Reply => async () => ({ data: { resultCode: 1, resultMsg: '', data } }) as HttpAnswer;
const failure = (error: Error): Reply => async () => {
  throw error;
};

/**
 * A null in stored means that nobody is remembered, so the default applies to undefined alone. The
 * login time starts at 5, which makes a reset to 0 visible.
 */
function setup(options: { recoverable?: boolean; stored?: UserInfo | null; reply?: Reply; from?: string; at?: string } = {}) {
  const rememberedUser = memoryRememberedUser(options.stored === undefined ? sampleUser : options.stored);
  const localConfig = memoryConfig({ rememberLoginState: true, lastLoginTime: 5 });
  const post = vi.fn((_path: string, _body?: unknown, _options?: unknown) => (options.reply ?? answer({ user: renewedUser }))());
  const push = vi.fn(async () => undefined);
  const getMachineId = vi.fn(async () => SERIAL);
  const renewal = createLoginRenewal({
    loginState: { canRecoverLoginState: async () => options.recoverable ?? true },
    rememberedUser,
    localConfig,
    http: { post } as unknown as Pick<HttpClient, 'post'>,
    getMachineId,
    // This path is checked before the request and prevents it; the current path below is checked
    // after the merged user is saved and prevents just the navigation.
    fromRouterPath: () => options.from ?? '/',
    currentPath: () => options.at ?? '/',
    push,
  });
  // Awaiting the renewal before moving the clock would hang, because its delay is a fake timer.
  const run = async () => {
    const running = renewal.recoverLoginState();
    await vi.advanceTimersByTimeAsync(1000);
    await running;
  };
  return { rememberedUser, localConfig, post, push, getMachineId, run, renewal };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('renewing a remembered login', () => {
  it('sends the token in a header, never in the address, with the serial read after 1000 ms', async () => {
    const { post, getMachineId, renewal } = setup();
    const running = renewal.recoverLoginState();
    await vi.advanceTimersByTimeAsync(999);
    expect(getMachineId).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(post).toHaveBeenCalledWith(LOGIN_RENEWAL_PATH, undefined, {
      params: { serial: SERIAL },
      headers: { 'access-token': sampleUser.token },
    });
    // Index 2 is the options argument of post. The pattern has an underscore, so the access-token
    // header with its hyphen does not match it.
    expect(JSON.stringify(post.mock.calls[0]?.[2])).not.toMatch(/access_token/);
  });

  const refused = { remembered: null, lastLoginTime: 0 };
  const kept = { remembered: sampleUser, lastLoginTime: 5 };
  const merged = { remembered: { ...sampleUser, ...renewedUser }, lastLoginTime: 5 };
  // Rows follow the order of the renewal's checks. The two kinds of NetworkError differ in their
  // third argument: with undefined there the login is kept, with a status 500 response it is
  // cleared.
  it.each([
    { name: 'a login that may not be renewed', options: { recoverable: false }, asked: false, outcome: kept, pushed: false },
    { name: 'a stored user without a token', options: { stored: { ...sampleUser, token: '' } }, asked: false, outcome: { ...kept, remembered: { ...sampleUser, token: '' } }, pushed: false },
    { name: 'a return from the product login page', options: { from: '/MorvikLogin' }, asked: false, outcome: kept, pushed: false },
    { name: 'no answer at all', options: { reply: failure(new NetworkError('Network Error', {}, undefined, undefined)) }, asked: true, outcome: kept, pushed: false },
    { name: 'a time-out', options: { reply: failure(new NetworkError('timeout of 5000ms exceeded', {}, undefined, undefined)) }, asked: true, outcome: kept, pushed: false },
    { name: 'an answer the result-code policy handled', options: { reply: failure(new HandledError('forceUpdate')) }, asked: true, outcome: kept, pushed: false },
    { name: 'a refusal by the service', options: { reply: failure(new ServiceError({ resultCode: 403, resultMsg: '登录已过期' })) }, asked: true, outcome: refused, pushed: false },
    {
      name: 'an HTTP error status',
      options: { reply: failure(new NetworkError('Request failed with status code 500', {}, { status: 500 } as never, undefined)) },
      asked: true,
      outcome: refused,
      pushed: false,
    },
    { name: 'an answer without a user', options: { reply: answer({}) }, asked: true, outcome: kept, pushed: false },
    { name: 'a renewal on the entry page', options: {}, asked: true, outcome: merged, pushed: true },
    { name: 'a renewal while the product login page shows', options: { at: '/MorvikLogin' }, asked: true, outcome: merged, pushed: false },
    { name: 'a renewal while the update page shows', options: { at: '/AppUpdate' }, asked: true, outcome: merged, pushed: false },
    { name: 'a renewal once the join page shows', options: { at: '/APP/MeetingManagement/JoinMeeting' }, asked: true, outcome: merged, pushed: false },
  ])('$name', async ({ options, asked, outcome, pushed }) => {
    const { rememberedUser, localConfig, post, push, run } = setup(options);
    await run();
    expect(post).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(rememberedUser.value).toEqual(outcome.remembered);
    expect(localConfig.record.lastLoginTime).toBe(outcome.lastLoginTime);
    if (pushed) expect(push).toHaveBeenCalledWith({ path: '/MorvikLogin', query: { recoverLoginState: true } });
    else expect(push).not.toHaveBeenCalled();
  });

  it('keeps the login when the device serial cannot be read', async () => {
    const { rememberedUser, post, getMachineId, renewal } = setup();
    getMachineId.mockRejectedValueOnce(new Error('no interfaces'));
    const running = renewal.recoverLoginState();
    // The expectation is attached before the clock moves; otherwise the promise would reject
    // during the advance with no handler and be reported as unhandled.
    const settled = expect(running).rejects.toThrow('no interfaces');
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
    // The serial is awaited before the request and outside its try block, so this failure reaches
    // neither post nor the branch that forgets the user.
    expect(post).not.toHaveBeenCalled();
    expect(rememberedUser.value).toEqual(sampleUser);
  });
});
