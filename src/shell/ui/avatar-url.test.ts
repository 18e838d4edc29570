/*
 * Tables of addresses for the two helpers behind head pictures: one adds the storage's directive
 * to http(s) addresses and returns the others as they came, the other decides which addresses may
 * be an image source at all.
 */
import { describe, expect, it } from 'vitest';
import { getFixAvatarUrl, isImageSource } from './avatar-url.js';

describe('getFixAvatarUrl', () => {
  // The directive must land in the query, so it goes before the fragment; a `?` inside the
  // fragment, as in `#a?b`, does not count as a query.
  it.each([
    ['', ''],
    ['images/head.png', 'images/head.png'],
    ['/images/head.png', '/images/head.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['https://cdn.example.com/u/1.jpg', 'https://cdn.example.com/u/1.jpg?imageMogr2/auto-orient'],
    ['HTTP://cdn.example.com/u/1.jpg', 'HTTP://cdn.example.com/u/1.jpg?imageMogr2/auto-orient'],
    ['https://cdn.example.com/u/1.jpg?v=3', 'https://cdn.example.com/u/1.jpg?v=3&imageMogr2/auto-orient'],
    ['https://cdn.example.com/u/1.jpg#top', 'https://cdn.example.com/u/1.jpg?imageMogr2/auto-orient#top'],
    ['https://cdn.example.com/u/1.jpg#a?b', 'https://cdn.example.com/u/1.jpg?imageMogr2/auto-orient#a?b'],
  ])('%j → %j', (address, expected) => {
    expect(getFixAvatarUrl(address)).toBe(expected);
  });
});

describe('isImageSource', () => {
  // URL parsing drops leading spaces and inner tabs and ignores case, so the sixth address still
  // has the `javascript:` scheme.
  it.each([
    ['https://cdn.example.com/u/1.jpg', true],
    ['http://127.0.0.1:7300/file/a.png', true],
    ['/images/avatar-default.png', true],
    ['images/head.png', true],
    ['javascript:alert(1)', false],
    [' JaVa\tScript:alert(1)', false],
    ['data:image/svg+xml,<svg onload="alert(1)"/>', false],
    ['file:///etc/passwd', false],
  ])('%j → %s', (address, expected) => {
    expect(isImageSource(address)).toBe(expected);
  });
});
