/*
 * Exercises the client file handler against a real temporary folder, with a fake route in place of
 * the browser. The folder holds a small built client, and next to it lie files that must never be
 * served. Each case passes an address through the request helper, which reports either the answer
 * given or that the handler let the request go on. Together the cases cover serving, the policy
 * header, missing files, attempts to leave the root and foreign origins.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CLIENT_ORIGIN } from '../contract.js';
import { createClientFileHandler } from './client-files.js';

interface Fulfilled {
  status: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const base = mkdtempSync(path.join(os.tmpdir(), 'morvik-files-'));
const root = path.join(base, 'window');
mkdirSync(path.join(root, 'assets'), { recursive: true });
// This sibling's name begins with the root's own name, so a bare prefix comparison without a path
// separator would take its files for the client's.
mkdirSync(path.join(base, 'window-other'));
writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>client</title>');
writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
writeFileSync(path.join(root, 'assets', 'data.bin'), 'bin');
writeFileSync(path.join(base, 'secret.txt'), 'SECRET');
writeFileSync(path.join(base, 'window-other', 'secret.txt'), 'SECRET');
afterAll(() => rmSync(base, { recursive: true, force: true }));

const connectOrigins = ['https://api.example.com', 'http://localhost:7300'];
const handler = createClientFileHandler(root, () => connectOrigins);

/**
 * Runs the handler once and records its outcome: `fulfilled` stays undefined when the request fell
 * back, and `fellBack` stays false when it was answered.
 */
async function request(url: string) {
  let fulfilled: Fulfilled | undefined;
  let fellBack = false;
  const route = {
    request: () => ({ url: () => url }),
    fulfill: async (response: Fulfilled) => void (fulfilled = response),
    fallback: async () => void (fellBack = true),
  };
  await handler(route as unknown as Route);
  return { fulfilled, fellBack, body: fulfilled?.body?.toString() };
}

describe('createClientFileHandler', () => {
  it.each(['/', '/index.html', '/index.html?route=x'])('serves index.html for %s with the policy', async (pathname) => {
    const { fulfilled, body } = await request(`${CLIENT_ORIGIN}${pathname}`);
    expect(fulfilled?.status).toBe(200);
    expect(body).toBe('<!doctype html><title>client</title>');
    expect(fulfilled?.headers?.['content-type']).toBe('text/html; charset=utf-8');
    const policy = fulfilled?.headers?.['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    // Each service origin appears twice, as given and as its WebSocket form: https becomes wss,
    // http becomes ws, and the port is kept.
    expect(policy).toContain(
      "connect-src 'self' https://api.example.com http://localhost:7300 wss://api.example.com ws://localhost:7300",
    );
  });

  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/data.bin', 'application/octet-stream'],
  ])('serves %s as %s without a policy', async (pathname, type) => {
    const { fulfilled } = await request(`${CLIENT_ORIGIN}${pathname}`);
    expect(fulfilled?.status).toBe(200);
    expect(fulfilled?.headers?.['content-type']).toBe(type);
    expect(fulfilled?.headers).not.toHaveProperty('content-security-policy');
  });

  // The folder `assets` exists but cannot be read as a file, so it gets the same answer as a
  // missing name.
  it.each(['/missing.js', '/assets', '/assets/'])('answers 404 for %s', async (pathname) => {
    const { fulfilled } = await request(`${CLIENT_ORIGIN}${pathname}`);
    expect(fulfilled?.status).toBe(404);
  });

  // An encoded slash does not separate segments for the address parser, so these dots survive
  // until the handler decodes them: `/..%2fsecret.txt` becomes `/../secret.txt`, which resolves
  // beside the root.
  it.each([
    '/..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%2fwindow-other/secret.txt',
  ])('refuses the escape %s', async (pathname) => {
    const { fulfilled, body } = await request(`${CLIENT_ORIGIN}${pathname}`);
    expect(fulfilled?.status).toBe(403);
    expect(body).not.toContain('SECRET');
  });

  // The address parser folds these into the root before the handler sees them: nothing outside is reached.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt'])('never serves %s from outside', async (pathname) => {
    const { fulfilled, body } = await request(`${CLIENT_ORIGIN}${pathname}`);
    // The folded path `/secret.txt` is looked for inside the root, where no such file exists,
    // hence 404 and not 403.
    expect(fulfilled?.status).toBe(404);
    expect(body).not.toContain('SECRET');
  });

  it('answers 400 for a path that does not decode', async () => {
    // The last escape, `%A`, is cut short; the address parser lets it through, but decoding it
    // throws.
    const { fulfilled } = await request(`${CLIENT_ORIGIN}/%E0%A4%A`);
    expect(fulfilled?.status).toBe(400);
  });

  // Origins are compared whole, so a longer host name with the same beginning, or another scheme,
  // is a different origin.
  it.each(['http://localhost:7300/api/x', 'http://app.morvik.localhost.example.com/index.html', 'https://app.morvik.localhost/'])(
    'lets %s pass to the network',
    async (url) => {
      const { fulfilled, fellBack } = await request(url);
      expect(fellBack).toBe(true);
      expect(fulfilled).toBeUndefined();
    },
  );
});
