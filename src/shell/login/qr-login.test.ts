/*
 * Runs the QR sign-in on a fake clock against a small in-memory service and a store harness. A
 * test steers the service by changing its record of confirmed keys, expired keys and pending
 * failures, moves the clock, and reads the polled keys back. Those keys show both how many loops
 * run and which code they ask about. Expected counts follow from the timing: a loop first polls
 * 500 ms after its code arrives and then once a second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError, ServiceError, type HttpAnswer, type HttpClient } from '../../core/http/index.js';
import { createStoreHarness, sampleUser } from '../../../tests/doubles/store.js';
import type { UserInfo } from '../../core/store/index.js';
import { createQrLogin, QR_CODE_PATH, QR_EXPIRED_CODE, QR_STATE_PATH } from './qr-login.js';

/**
 * A fixed start time lets the stored login time be compared exactly.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
/**
 * A poll counts as confirmed once its answer carries a userId, so this user needs one.
 */
const phoneUser: UserInfo = { userId: 2002, name: '李四', userType: 17, token: 'qr-token' };

function answer<T>(data: T): HttpAnswer<T> {
  return { data: { resultCode: 1, resultMsg: '', data } } as HttpAnswer<T>;
}

/** The QR endpoints as the service keeps them: codes by key, confirmed or expired by the test. */
function fakeService() {
  // The test and the two handlers share this object, so a change made between clock steps affects
  // the next request. The failure counters go down by one per failed request.
  const service = {
    issued: [] as string[],
    polls: [] as string[],
    confirmed: new Map<string, UserInfo>(),
    expired: new Set<string>(),
    failingFetches: 0,
    failingPolls: 0,
    get newestKey() {
      return service.issued.at(-1);
    },
  };
  const http = {
    async post(path: string) {
      if (path !== QR_CODE_PATH) throw new Error(`unexpected POST ${path}`);
      if (service.failingFetches > 0) {
        service.failingFetches -= 1;
        throw new NetworkError('Network Error', {}, undefined, undefined);
      }
      // Failed fetches issue nothing and use up no number, so the first success after three
      // failures is still key-1.
      const key = `key-${service.issued.length + 1}`;
      service.issued.push(key);
      return answer({ qrCodeUrl: `http://service.test/qr/${key}`, key });
    },
    async get(path: string, options?: { params?: Record<string, unknown> }) {
      if (path !== QR_STATE_PATH) throw new Error(`unexpected GET ${path}`);
      const key = String(options?.params?.key);
      // Recorded before the failure check, so polls that fail are counted too.
      service.polls.push(key);
      if (service.failingPolls > 0) {
        service.failingPolls -= 1;
        throw new NetworkError('timeout of 5000ms exceeded', {}, undefined, undefined);
      }
      if (service.expired.has(key)) throw new ServiceError({ resultCode: QR_EXPIRED_CODE, resultMsg: '二维码已失效' });
      // An unconfirmed key gets an empty object; without a userId the loop goes on.
      return answer(service.confirmed.get(key) ?? {});
    },
  };
  return { service, http: http as unknown as Pick<HttpClient, 'get' | 'post'> };
}

function setup(config: Record<string, unknown> = { rememberLoginState: true, lastLoginTime: 1 }) {
  const harness = createStoreHarness({ config });
  const { service, http } = fakeService();
  const qr = createQrLogin({
    http,
    store: harness.store,
    rememberedUser: harness.rememberedUser,
    localConfig: harness.localConfig,
    now: () => Date.now(),
  });
  return { ...harness, service, qr };
}

/** Polls made during the next `ms`. */
async function pollsDuring(service: { polls: string[] }, ms: number): Promise<string[]> {
  // Remembering the length first leaves out earlier polls, so a result covers just the given
  // stretch of time.
  const before = service.polls.length;
  await vi.advanceTimersByTimeAsync(ms);
  return service.polls.slice(before);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the QR code', () => {
  it('shows a code on activation and polls it once a second from 500 ms on', async () => {
    const { qr, service } = setup();
    await qr.activate();
    expect(qr.state).toMatchObject({ qrCodeUrl: 'http://service.test/qr/key-1', key: 'key-1', hasQRCodeImgFetchError: false });
    expect(await pollsDuring(service, 499)).toEqual([]);
    // The clock now reaches 3500 ms, with polls at 500, 1500, 2500 and 3500.
    expect(await pollsDuring(service, 3001)).toEqual(['key-1', 'key-1', 'key-1', 'key-1']);
  });

  // The box starts out ticked, so the unticked rows prove that activation writes the choice, and
  // that an absent value counts as no.
  it.each([
    { stored: { rememberLoginState: true }, ticked: true },
    { stored: { rememberLoginState: false }, ticked: false },
    // First start: nothing stored yet.
    { stored: {}, ticked: false },
  ])('puts the stored remember choice $stored into the box', async ({ stored, ticked }) => {
    const { qr } = setup(stored);
    await qr.activate();
    expect(qr.state.rememberLoginState).toBe(ticked);
  });

  it.each([
    { failures: 3, shown: true },
    { failures: 9, shown: true },
    { failures: 10, shown: false },
  ])('tries ten fetches 500 ms apart: $failures failures', async ({ failures, shown }) => {
    const { qr, service } = setup();
    service.failingFetches = failures;
    const activation = qr.activate();
    // Ten attempts have nine waits between them, so the last one comes at 4500 ms and this advance
    // covers the whole series.
    await vi.advanceTimersByTimeAsync(500 * 10);
    await activation;
    expect(qr.state.hasQRCodeImgFetchError).toBe(!shown);
    expect(qr.state.key).toBe(shown ? 'key-1' : '');
  });

  it('refreshes after a failed fetch, and a failed refresh shows the failure again', async () => {
    const { qr, service } = setup();
    // Activation uses up ten failures and the first refresh, which does not retry, the eleventh;
    // the second refresh then succeeds.
    service.failingFetches = 11;
    const activation = qr.activate();
    await vi.advanceTimersByTimeAsync(5000);
    await activation;
    await qr.onRefreshQRCode();
    expect(qr.state.hasQRCodeImgFetchError).toBe(true);
    await qr.onRefreshQRCode();
    expect(qr.state).toMatchObject({ hasQRCodeImgFetchError: false, key: 'key-1' });
  });

  it('shows the expired view on 1030122, stops polling, and a refresh starts one new loop on a new code', async () => {
    const { qr, service } = setup();
    await qr.activate();
    // Polls at 500 and 1500 ms find the code still valid; the one at 2500 ms meets the expiry.
    await vi.advanceTimersByTimeAsync(1500);
    service.expired.add('key-1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(qr.state.isExpiresQR).toBe(true);
    expect(await pollsDuring(service, 5000)).toEqual([]);

    await qr.onRefreshQRCode();
    expect(qr.state).toMatchObject({ isExpiresQR: false, key: 'key-2' });
    expect(await pollsDuring(service, 3000)).toEqual(['key-2', 'key-2', 'key-2']);
  });

  it('runs one loop on the newest code after three tab switches', async () => {
    const { qr, service } = setup();
    await qr.activate();
    // A gap of 700 ms lets a loop make its first poll but not its second. Loops that were not
    // replaced would show up below as older keys.
    for (let switches = 0; switches < 3; switches += 1) {
      await vi.advanceTimersByTimeAsync(700);
      await qr.onTabShown();
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(await pollsDuring(service, 5000)).toEqual(Array(5).fill('key-4'));
  });

  it('keeps the box as it was when the fetch on a tab switch fails', async () => {
    const { qr, service } = setup();
    await qr.activate();
    service.failingFetches = 1;
    await qr.onTabShown();
    expect(qr.state).toMatchObject({ key: 'key-1', hasQRCodeImgFetchError: false });
    // The failed fetch throws before it touches the state or the loop, so the old code is still
    // polled, at 500 and 1500 ms.
    expect(await pollsDuring(service, 2000)).toEqual(['key-1', 'key-1']);
  });

  it('stops polling when the page is left and polls one loop again when it comes back', async () => {
    const { qr, service } = setup();
    await qr.activate();
    await vi.advanceTimersByTimeAsync(1500);
    qr.deactivate();
    expect(qr.state).toMatchObject({ qrCodeUrl: '', key: '' });
    expect(await pollsDuring(service, 5000)).toEqual([]);
    await qr.activate();
    // Passes the first poll of the new loop, so the next 3000 ms hold exactly three; a surviving
    // old loop would add more.
    await vi.advanceTimersByTimeAsync(500);
    expect(await pollsDuring(service, 3000)).toEqual(['key-2', 'key-2', 'key-2']);
  });

  it('goes on polling after failed polls', async () => {
    const { qr, service } = setup();
    await qr.activate();
    service.failingPolls = 3;
    // Polls fall at 500, 1500 and so on up to 5500 ms, which makes six, the first three of them
    // failing.
    expect(await pollsDuring(service, 5500)).toHaveLength(6);
  });
});

describe('signing in with the QR code', () => {
  it.each([
    { remember: true, rememberedUser: phoneUser },
    { remember: false, rememberedUser: null },
  ])('signs in when a phone confirms, remember $remember', async ({ remember, rememberedUser: expectedUser }) => {
    const harness = setup({ rememberLoginState: remember });
    const { qr, service, store } = harness;
    await qr.activate();
    await vi.advanceTimersByTimeAsync(2500);
    service.confirmed.set('key-1', phoneUser);
    await vi.advanceTimersByTimeAsync(1000);

    expect(store.state.user).toEqual(phoneUser);
    expect(store.state.isGuest).toBe(false);
    // Save is called even when the user is not to be remembered, with null, which clears an
    // earlier remembered user.
    expect(harness.rememberedUser.save).toHaveBeenCalledTimes(1);
    expect(harness.rememberedUser.value).toEqual(expectedUser);
    // The confirming poll runs at 3500 ms, where the clock stops, so the stored time equals the
    // present one.
    expect(harness.localConfig.record).toEqual({ rememberLoginState: remember, lastLoginTime: Date.now() });
    expect(await pollsDuring(service, 5000)).toEqual([]);
  });

  it('signs in with the box as ticked at the moment of the sign-in', async () => {
    const harness = setup({ rememberLoginState: true });
    const { qr, service } = harness;
    await qr.activate();
    await qr.handleCheckChange(false);
    // The clock has not moved since the start, hence NOW; ticking the box saves at once, without a
    // sign-in.
    expect(harness.localConfig.record).toEqual({ rememberLoginState: false, lastLoginTime: NOW });
    service.confirmed.set('key-1', phoneUser);
    await vi.advanceTimersByTimeAsync(600);
    expect(harness.rememberedUser.value).toBeNull();
  });

  it('stays signed in and ends its loop when remembering the user fails', async () => {
    const harness = setup();
    const { qr, service, store } = harness;
    // The store commits come before this save, and the sign-in catches its failure, so the poll
    // still completes and the loop ends.
    harness.rememberedUser.save.mockRejectedValueOnce(new Error('disk full'));
    // The local name hides the global console, so the spy has to reach it through globalThis.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    await qr.activate();
    service.confirmed.set('key-1', phoneUser);
    await vi.advanceTimersByTimeAsync(500);
    expect(store.state.user).toEqual(phoneUser);
    expect(console).toHaveBeenCalledTimes(1);
    expect(await pollsDuring(service, 3000)).toEqual([]);
  });

  it('ends its loop without a second sign-in once the phone tab has signed in', async () => {
    const harness = setup();
    const { qr, service, store } = harness;
    await qr.activate();
    await vi.advanceTimersByTimeAsync(1500);
    store.commit('SET_USER', sampleUser);
    // Another poll would now find a confirmed user, but the loop checks the store before it asks,
    // so no request goes out.
    service.confirmed.set('key-1', phoneUser);
    expect(await pollsDuring(service, 5000)).toEqual([]);
    expect(store.state.user).toEqual(sampleUser);
    expect(harness.rememberedUser.save).not.toHaveBeenCalled();
  });

  it('drops the answer of a poll that was in flight when the page was left', async () => {
    const harness = setup();
    const { qr, service, store } = harness;
    await qr.activate();
    service.confirmed.set('key-1', phoneUser);
    await vi.advanceTimersByTimeAsync(499);
    // The poll starts and the page is left before its answer is read.
    vi.advanceTimersByTime(1);
    // The synchronous advance ran the poll as far as its request and no further, so leaving here
    // makes the loop number stale before the answer is handled.
    qr.deactivate();
    // Advancing by zero lets pending promises settle, so an answer wrongly applied would show in
    // the store.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.polls).toEqual(['key-1']);
    expect(store.state.user).toBeNull();
  });
});

describe('the picture', () => {
  it('counts a load failure only while an address is set', async () => {
    const { qr } = setup();
    // Before activation the address is empty, so a load error says nothing about a code and is not
    // counted.
    expect(qr.onPictureError()).toBe(false);
    expect(qr.state.hasQRCodeImgFetchError).toBe(false);
    await qr.activate();
    expect(qr.onPictureError()).toBe(true);
    expect(qr.state.hasQRCodeImgFetchError).toBe(true);
  });
});
