/*
 * Serves a payload over HTTPS from a local server with a self-signed certificate, and checks that
 * the host's fetch accepts it only when the environment names that certificate's file. The setup
 * hook must finish first, since it writes the certificate and fills in `address`. The last group
 * needs no server: it checks how the launchers' environment is rewritten.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hostEnvironment } from '../../../scripts/host-env.mjs';
import { createHostFetch, EXTRA_CA_CERTS_VARIABLE } from './host-fetch.js';
import { downloadInstaller } from './installer-download.js';

// A server whose certificate only a file of extra authorities vouches for, as behind a company's own authority.
const payload = Buffer.alloc(200000, 'm');
/**
 * The download is given this digest as the expected one, so it has to match the bytes the server
 * sends.
 */
const digest = createHash('sha256').update(payload).digest('hex');
const folder = mkdtempSync(path.join(os.tmpdir(), 'morvik-ca-'));
const certificateFile = path.join(folder, 'extra.pem');
let server: Server;
let address: string;

beforeAll(async () => {
  // Node matches an IP address in a URL against the certificate's IP entries (type 7), not its
  // common name. Without that entry even a trusted certificate would be refused.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  writeFileSync(certificateFile, pems.cert);
  server = createServer({ key: pems.private, cert: pems.cert }, (_request, response) => {
    response.writeHead(200, { 'content-length': payload.length }).end(payload);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `https://127.0.0.1:${(server.address() as AddressInfo).port}/setup.exe`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('the host fetch', () => {
  it('trusts the authorities of the handed-over file, and downloads through it', async () => {
    const downloads = mkdtempSync(path.join(folder, 'downloads-'));
    const file = await downloadInstaller(
      { url: address, sha256: digest },
      { downloads, remember: () => undefined, onProgress: () => undefined, fetch: createHostFetch({ [EXTRA_CA_CERTS_VARIABLE]: certificateFile }) },
    );
    expect(readFileSync(file).equals(payload)).toBe(true);
  });

  it.each([
    ['without a file of extra authorities', {}],
    ['when the file cannot be read', { [EXTRA_CA_CERTS_VARIABLE]: path.join(folder, 'missing.pem') }],
  ])('refuses the server %s', async (_case, env: NodeJS.ProcessEnv) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(createHostFetch(env)(address)).rejects.toThrow();
    // The file is read at the first request, so the warning comes from the call above. The request
    // still fails, because the usual authorities do not vouch for this server.
    expect(warn).toHaveBeenCalledTimes(env[EXTRA_CA_CERTS_VARIABLE] ? 1 : 0);
  });
});

describe('hostEnvironment', () => {
  it("hands NODE_EXTRA_CA_CERTS over under the host's name and leaves one already handed over", () => {
    expect(hostEnvironment({ NODE_EXTRA_CA_CERTS: '/etc/a.pem', PATH: '/bin' })).toEqual({ MORVIK_EXTRA_CA_CERTS: '/etc/a.pem', PATH: '/bin' });
    // A value already under the host's name wins, and NODE_EXTRA_CA_CERTS is removed all the same.
    expect(hostEnvironment({ NODE_EXTRA_CA_CERTS: '/etc/a.pem', MORVIK_EXTRA_CA_CERTS: '/etc/b.pem' })).toEqual({ MORVIK_EXTRA_CA_CERTS: '/etc/b.pem' });
    expect(hostEnvironment({ PATH: '/bin' })).toEqual({ PATH: '/bin' });
  });
});
