/*
 * Checks which calls the bridge refuses, by catching the callback that installBridge registers on
 * a fake browser context and calling it directly, so no browser runs. The sender's address is
 * judged first: a client page gets as far as the check of the request's shape, a page of another
 * origin does not.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CLIENT_ORIGIN } from '../contract.js';
import { installBridge } from './bridge.js';

type Binding = (source: { frame: { url(): string }; page: unknown }, request: unknown) => Promise<unknown>;

/** The binding as the host exposes it, called as a page of `url` would call it. */
async function bridgeOf(url: string): Promise<(request: unknown) => Promise<unknown>> {
  let binding: Binding | undefined;
  const context = { exposeBinding: async (_name: string, callback: Binding) => void (binding = callback) };
  await installBridge(context as unknown as BrowserContext);
  // The empty page belongs to no window, which is enough here: these calls are refused before the
  // bridge looks the window up.
  return (request) => binding!({ frame: { url: () => url }, page: {} }, request);
}

describe('the bridge', () => {
  // "toString" is a name plain objects inherit; it must be refused like any other unknown kind.
  it.each([
    [null, 'Malformed request'],
    [{ kind: 'invoke', channel: 'x' }, 'Malformed request'],
    [{ kind: 'eval', args: [] }, 'Unknown request kind "eval"'],
    [{ kind: 'toString', args: [] }, 'Unknown request kind "toString"'],
  ])('refuses %j from a client page with a clear error', async (request, message) => {
    const call = await bridgeOf(`${CLIENT_ORIGIN}/index.html#/`);
    await expect(call(request)).rejects.toThrow(message);
  });

  it('answers no page of another origin, whatever it asks', async () => {
    const call = await bridgeOf('https://elsewhere.test/');
    await expect(call({ kind: 'eval', args: [] })).rejects.toThrow('This page may not call the host');
  });
});
