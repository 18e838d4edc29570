/*
 * Pins down which addresses and sizes `checkedWebWindowOptions` accepts, and that its errors give
 * nothing of a refused address away. The function is called directly, so no browser or window is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { CLIENT_ORIGIN } from '../contract.js';
import { checkedWebWindowOptions } from './window-services.js';

const size = { width: 900, height: 600 };

describe('the web window of a service page', () => {
  it('takes an http(s) page of a service with its size and title', () => {
    // `toEqual` treats an undefined property like an absent one, so `minHeight` may be either.
    expect(checkedWebWindowOptions({ url: 'http://127.0.0.1:7300/q/web/dist/#/m?token=abc', ...size, minWidth: 408, title: '题库' })).toEqual({
      url: 'http://127.0.0.1:7300/q/web/dist/#/m?token=abc',
      ...size,
      minWidth: 408,
      minHeight: undefined,
      title: '题库',
    });
  });

  // The upper-case address parses to lower-case scheme and host, so the client's pages are
  // recognised however they are spelled. The file and script addresses parse and fail on their
  // scheme, while the last one does not parse at all; all three give the same message.
  it.each([
    [`${CLIENT_ORIGIN}/index.html#/APP/Workbench`, "never shows the client's own pages"],
    ['HTTP://APP.MORVIK.LOCALHOST/index.html', "never shows the client's own pages"],
    ['file:///etc/passwd', 'needs an http(s) address'],
    ['javascript:alert(1)', 'needs an http(s) address'],
    ['not an address?token=secret', 'needs an http(s) address'],
  ])('refuses %s', (url, message) => {
    expect(() => checkedWebWindowOptions({ url, ...size })).toThrow(message);
  });

  it('never quotes a refused address, which may hold a token', () => {
    expect(() => checkedWebWindowOptions({ url: 'bad address?token=secret-token', ...size })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-token') }),
    );
  });

  it('needs a size', () => {
    expect(() => checkedWebWindowOptions({ url: 'https://example.com/', width: 0, height: 600 })).toThrow('positive width and height');
  });
});
