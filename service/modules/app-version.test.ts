/*
 * Checks that the version record and the installer download agree: the test hook sets a version,
 * the public route returns it, and the address in it is fetched and hashed. The record belongs to
 * the one service started here, so it stays set after the first test; the second test does not
 * depend on it.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../test-support.js';
import { INSTALLERS_FOLDER, type RecommendedVersion } from './app-version.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const INSTALLER = 'MorvikLite-1.0.1.exe';

describe('recommended version with an installer', () => {
  it('offers the installer at its own address with the digest of the file served there', async () => {
    // No digest or address is sent, so the hook works out both from the installer's name.
    const set = await service.call<RecommendedVersion>('/__test/app-version', { body: { version: '1.0.1', info: 'notes', installer: INSTALLER } });
    expect(set.body.resultCode).toBe(1);
    const { body } = await service.call<RecommendedVersion>('/appversion/version/nologin/getRecommendUpgradeInfo');
    expect(body.data).toMatchObject({ version: '1.0.1', downloadUrl: `${service.service.url}/appversion/nologin/installers/${INSTALLER}` });

    const download = await fetch(body.data!.downloadUrl);
    expect(download.status).toBe(200);
    const served = Buffer.from(await download.arrayBuffer());
    expect(served.equals(readFileSync(path.join(INSTALLERS_FOLDER, INSTALLER)))).toBe(true);
    // Hashing the received bytes ties the digest to what a client would download.
    expect(body.data!.sha256).toBe(createHash('sha256').update(served).digest('hex'));
  });

  it('answers 404 for a file it does not offer, and never leaves its folder', async () => {
    // `%2F` keeps '../package.json' within one path segment, so it reaches the route as a file
    // name and misses the exact-name lookup. 'README.md' fails the extension pattern, present or
    // not.
    for (const name of ['Missing.exe', '..%2Fpackage.json', 'README.md']) {
      expect((await fetch(`${service.service.url}/appversion/nologin/installers/${name}`)).status).toBe(404);
    }
  });
});
