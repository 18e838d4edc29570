/*
 * Checks the ways fetchPicture fails, each with the global fetch stubbed so that no request leaves
 * the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchPicture, PictureLoadError } from './picture-loader.js';

afterEach(() => vi.unstubAllGlobals());

describe('fetching a picture', () => {
  it('gives up on a picture whose answer never comes', async () => {
    // This stub ignores the abort signal, so only the loader's own 50 ms timer can end the wait.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => undefined)));
    await expect(fetchPicture('http://files/slow.png', 50)).rejects.toBeInstanceOf(PictureLoadError);
  });

  it.each(['', 'file:///etc/passwd', '/relative.png'])('refuses the address %j without fetching', async (url) => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    // The address pattern is tested before fetch is called.
    await expect(fetchPicture(url)).rejects.toBeInstanceOf(PictureLoadError);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails on an answer that is no success', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    // The message names the address; the status is kept in the cause.
    await expect(fetchPicture('http://files/gone.png')).rejects.toThrow(/gone\.png/);
  });
});
