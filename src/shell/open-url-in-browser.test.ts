import { describe, expect, it } from 'vitest';
import { browserAddress } from './open-url-in-browser.js';

describe('addresses opened in the system browser', () => {
  it.each([
    ['a path without scheme', '/help/index.html', 'http://127.0.0.1:7300/help/index.html'],
    ['an https address', 'https://docs.example.org/a?b=1', 'https://docs.example.org/a?b=1'],
    ['a javascript address', 'javascript:alert(1)', undefined],
    ['a file address', 'file:///etc/passwd', undefined],
  ])('%s', (_case, value, expected) => {
    expect(browserAddress(value, 'http://127.0.0.1:7300')).toBe(expected);
  });
});
