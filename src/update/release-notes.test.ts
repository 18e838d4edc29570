import { describe, expect, it } from 'vitest';
import { releaseNotes } from './release-notes.js';

// Markup notes are cleaned by DOMPurify, which needs a real browser: the update page's end-to-end test shows them.
describe('releaseNotes', () => {
  it.each([
    ['1. faster\n2. <fewer> crashes', { text: '1. faster\n2. <fewer> crashes' }],
    [undefined, { text: '' }],
  ])('shows notes without closing tags as plain text: %j', (info, expected) => {
    expect(releaseNotes(info)).toEqual(expected);
  });
});
