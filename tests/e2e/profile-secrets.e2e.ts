// What a session leaves on disk: after an SMS sign-in, a sign-out, a QR sign-in and a manager's entry into a
// meeting with a password, no file of the client's folders holds a token, the SMS code, the meeting's join
// password or its management key, whatever the encoding Chromium writes them in.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedSecrets } from '../../service/meetings/seed.js';
import { currentRoute, JOIN_PAGE, setLanguage, signedInUser, signInByQr, type TestWindow } from './client-steps.js';
import { useClientSuite, waitFor } from './harness.js';

const suite = useClientSuite();
const MEETING = '100000004';
const HOST_PAGE = '#/APP/MeetingManagement/HostMeeting';
const PHONE = '13800000001';

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    const stats = statSync(file, { throwIfNoEntry: false });
    if (!stats) return [];
    return stats.isDirectory() ? filesUnder(file) : stats.isFile() ? [file] : [];
  });
}

/** A secret as Chromium may write it: UTF-8 or UTF-16, as it is, escaped for an address, or quoted there. */
interface Spelling {
  bytes: Buffer;
  /** Bytes of one character. */
  unit: number;
  /** A number counts only as a number of its own, not inside a longer one (time stamps, sizes). */
  numeric: boolean;
}

function spellings(secret: string): Spelling[] {
  const texts = new Set([secret, encodeURIComponent(secret), encodeURIComponent(JSON.stringify(secret))]);
  return [...texts].flatMap((text) => [
    { bytes: Buffer.from(text, 'utf8'), unit: 1, numeric: /^\d+$/.test(text) },
    { bytes: Buffer.from(text, 'utf16le'), unit: 2, numeric: /^\d+$/.test(text) },
  ]);
}

const isDigit = (byte: number | undefined): boolean => byte !== undefined && byte >= 0x30 && byte <= 0x39;

function holds(file: Buffer, { bytes, unit, numeric }: Spelling): boolean {
  for (let at = file.indexOf(bytes); at !== -1; at = file.indexOf(bytes, at + 1)) {
    if (!numeric || (!isDigit(file[at - unit]) && !isDigit(file[at + bytes.length]))) return true;
  }
  return false;
}

/** The files of `folders` that hold any of the secrets, with the secret's name. */
function filesHolding(folders: string[], secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const file of folders.flatMap(filesUnder)) {
    const bytes = readFileSync(file);
    for (const [name, secret] of Object.entries(secrets)) {
      if (spellings(secret).some((spelling) => holds(bytes, spelling))) found.push(`${name}: ${file}`);
    }
  }
  return found;
}

async function latestCode(target: string): Promise<string> {
  return waitFor(async () => {
    const answer = await suite.hook<{ code: string } | null>(`codes/latest?target=${encodeURIComponent(target)}`);
    return answer.resultCode === 1 ? answer.data?.code : undefined;
  }, `a code for ${target}`);
}

async function signOut(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.assign(window, { beforeSignOut: true });
    void (window as unknown as TestWindow).__morvikTest.services.store.dispatch('logout');
  });
  await page.waitForFunction(() => !('beforeSignOut' in window) && location.hash === '#/' && '__morvikTest' in window && document.querySelector('.login-tabs'), undefined, {
    timeout: 15_000,
  });
}

const tokenOf = async (page: Page): Promise<string> => {
  const token = (await signedInUser(page))?.token;
  expect(token).toMatch(/^\S{16,}$/);
  return String(token);
};

describe('the profile after a session', () => {
  it('holds no token, code, join password or management key after the sign-ins and a manager’s entry', async () => {
    const { main, client } = suite;
    const secrets: Record<string, string> = {};

    await main.locator('.login-tabs .el-tabs__item').nth(1).click();
    const form = main.locator('.phone-login-form').first();
    await form.locator('.phone-field input[maxlength="11"]').fill(PHONE);
    await form.locator('.code-button').click();
    await form.locator('.code-button.counting').waitFor();
    secrets.smsCode = await latestCode(PHONE);
    await form.locator('.code-field input').fill(secrets.smsCode);
    await form.locator('button.submit').click();
    await main.waitForFunction((hash) => location.hash === hash, JOIN_PAGE, { timeout: 15_000 });
    secrets.smsToken = await tokenOf(main);
    await signOut(main);

    await signInByQr(suite, 10001);
    secrets.qrToken = await tokenOf(main);
    await setLanguage(main, 'zh');
    await main.locator('.sidebar-entry', { hasText: '主持会议' }).click();
    await main.waitForFunction((hash) => location.hash === hash, HOST_PAGE);
    await main.locator('.number-input input').fill(MEETING);
    await main.locator('.key-input input').fill(seedSecrets.manageKeys.password);
    await main.locator('.host-button').click();
    await main.waitForFunction(() => location.hash.startsWith('#/Meeting?'), undefined, { timeout: 10_000 });
    await main.screenshot({ path: 'test-results/profile-secrets-meeting.png' });

    // The page has the whole record, secrets included; the address has none of them.
    const { query } = await currentRoute(main);
    expect(query.meetingInfo).toMatchObject({ meetingNumber: MEETING, currentUserRole: 1, joinPwd: seedSecrets.joinPwd, manageKey: seedSecrets.manageKeys.password });
    secrets.joinPwd = seedSecrets.joinPwd;
    secrets.manageKey = seedSecrets.manageKeys.password;
    const address = decodeURIComponent(await main.evaluate(() => location.href));
    expect(address).toContain(`"meetingNumber":"${MEETING}"`);
    expect(Object.values(secrets).filter((secret) => address.includes(secret))).toEqual([]);

    // Back to the join page and signed out, then the client ends as a user would end it: Chromium writes
    // out its history, session and cache files.
    await main.evaluate(() => history.back());
    await main.waitForFunction((hash) => location.hash === hash, HOST_PAGE);
    await signOut(main);
    client.run.child.kill('SIGTERM');
    await client.run.exited;

    const profile = path.join(client.userData, 'Chromium');
    expect(filesUnder(profile).some((file) => file.endsWith(`${path.sep}History`))).toBe(true);
    expect(filesHolding([client.userData, client.home], secrets)).toEqual([]);
  });
});
