/*
 * Follows a QR login key from its creation to its collection or expiry. The first group plays the
 * browser over HTTP against one shared service, with test hooks standing in for the phone that
 * confirms and for the passing of time. The second group calls the key store directly on a
 * temporary database and passes the clock in as a number, so the exact moment of expiry can be
 * tested without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openServiceDb } from '../db.js';
import { collectQrKey, confirmQrKey, createQrKey, QR_KEY_LIFETIME_MS } from '../qr-logins.js';
import { seedDemoData } from '../seed.js';
import { startTestService, type TestService } from '../test-support.js';
import type { UserInfo } from '../user-info.js';
import { QR_EXPIRED, type QrCodeAnswer } from './scan-login.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

/**
 * Each call creates a separate key, so tests on the shared service do not disturb one another.
 */
async function newCode(): Promise<QrCodeAnswer> {
  const { body } = await t.call<QrCodeAnswer>('/auth2/scanLogin/nologin/h5/qrCode', { method: 'POST' });
  expect(body.resultCode).toBe(1);
  return body.data;
}

const poll = (key: string) => t.call<Partial<UserInfo>>(`/auth2/scanLogin/nologin/userInfo?key=${key}`);

describe('QR login', () => {
  it('hands out a key whose picture loads, waits for the phone, then signs the confirmed user in once', async () => {
    const { qrCodeUrl, key } = await newCode();
    expect(qrCodeUrl.startsWith(t.service.url)).toBe(true);
    const picture = await fetch(qrCodeUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toContain('image/svg+xml');
    // The s flag lets the dot cross line breaks, so the path may stand on a later line than the
    // svg tag.
    expect(await picture.text()).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg".*<path d="M/s);

    const waiting = await poll(key);
    expect(waiting.body).toMatchObject({ resultCode: 1, data: {} });
    // toMatchObject ignores extra fields, so the empty data above would match a signed-in user
    // too. The absent userId is what shows that the key still waits, and what tells a client to
    // poll on.
    expect(waiting.body.data.userId).toBeUndefined();

    expect((await t.call('/__test/qr/confirm', { body: { key, userId: 10003 } })).body.resultCode).toBe(1);
    const signedIn = await poll(key);
    expect(signedIn.body.resultCode).toBe(1);
    expect(signedIn.body.data).toMatchObject({ userId: 10003, name: '李娜', userType: 17 });
    const token = signedIn.body.data.token!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Using the token on a route that needs one proves it is a working session and not just a
    // well-formed string.
    const me = await t.call('/health/user/info', { token });
    expect(me.body).toMatchObject({ resultCode: 1, data: { userId: 10003 } });

    // Collected: the key signs nobody in a second time, and its picture is gone.
    expect((await poll(key)).body).toMatchObject({ resultCode: QR_EXPIRED, data: null });
    expect((await fetch(qrCodeUrl)).status).toBe(404);
  });

  it('answers 1030122 for an expired or unknown key, which can no longer be confirmed', async () => {
    const { qrCodeUrl, key } = await newCode();
    expect((await t.call('/__test/qr/expire', { body: { key } })).body.resultCode).toBe(1);
    expect((await poll(key)).body.resultCode).toBe(QR_EXPIRED);
    expect((await fetch(qrCodeUrl)).status).toBe(404);
    // Expiry also closes the confirming side: a late scan must not bring the key back to life.
    expect((await t.call('/__test/qr/confirm', { body: { key, userId: 10003 } })).body.resultCode).not.toBe(1);
    expect((await poll('0'.repeat(32))).body.resultCode).toBe(QR_EXPIRED);
  });

  it('keeps a key for the first user who confirms it', async () => {
    const { key } = await newCode();
    await t.call('/__test/qr/confirm', { body: { key, userId: 10004 } });
    // The second confirmation must fail and also leave the first user in place, which the poll
    // below shows.
    expect((await t.call('/__test/qr/confirm', { body: { key, userId: 10005 } })).body.resultCode).not.toBe(1);
    expect((await poll(key)).body.data.userId).toBe(10004);
  });

  it('refuses a poll without a key', async () => {
    const { status, body } = await t.call('/auth2/scanLogin/nologin/userInfo');
    // The route's query schema requires the key, so the request is refused before the key store is
    // asked.
    expect(status).toBe(400);
    expect(body.resultCode).not.toBe(1);
  });
});

describe('QR key store', () => {
  it(`expires a key ${QR_KEY_LIFETIME_MS} ms after its creation, confirmed or not, and keeps only its digest`, () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'morvik-qr-'));
    const db = openServiceDb(dir);
    try {
      seedDemoData(db);
      const start = 1_000_000;
      const waiting = createQrKey(db, start);
      const confirmed = createQrKey(db, start);
      expect(confirmQrKey(db, confirmed, 10001, start + 1000)).toBe(true);

      // The lifetime leaves its end out: at end - 1 the key still waits, at end it has expired.
      // Confirming at start + 1000 does not extend it, so both keys lapse at the same moment.
      const end = start + QR_KEY_LIFETIME_MS;
      expect(collectQrKey(db, waiting, end - 1)).toEqual({ kind: 'waiting' });
      expect(collectQrKey(db, waiting, end)).toEqual({ kind: 'expired' });
      expect(collectQrKey(db, confirmed, end)).toEqual({ kind: 'expired' });
      expect(confirmQrKey(db, waiting, 10001, end)).toBe(false);

      // Whole rows are turned into text, so a raw key would be found in whichever column held it.
      const stored = JSON.stringify(db.prepare('SELECT * FROM qr_logins').all());
      expect(stored).not.toContain(waiting);
      expect(stored).not.toContain(confirmed);
    } finally {
      // The database is closed before its folder is removed, because some systems refuse to delete
      // a file that is still open.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
