/*
 * Checks how the annotating member's name is picked from the address or the route, and in which
 * order the two answers act on the window.
 */
import { describe, expect, it } from 'vitest';
import { annotatingName, createAnnotationConfirm } from './annotation-confirm.js';

describe('the annotation confirmation', () => {
  it.each([
    ['?userName=%E7%8E%8B%E8%8A%B3', '王芳'],
    ['?userName=%3Cimg%20src%3Dx%3E', '<img src=x>'],
    ['?userName=', '他人'],
    ['', '他人'],
  ])('reads %s as %s', (search, name) => {
    expect(annotatingName(search)).toBe(name);
  });

  it('falls back to the route’s query, and to "他人" for anything but a name', () => {
    expect(annotatingName('', '李娜')).toBe('李娜');
    // The address wins over the route, and an unencoded name is read as well.
    expect(annotatingName('?userName=王芳', '李娜')).toBe('王芳');
    expect(annotatingName('', { name: 'x' })).toBe('他人');
  });

  it('asks the meeting window to stop sharing before it closes, or only closes', () => {
    const calls: string[] = [];
    const confirm = createAnnotationConfirm({ sendGlobalMessage: (name) => void calls.push(name), closeWindow: () => void calls.push('close') });
    confirm.keepSharing();
    confirm.viewAnnotation();
    // The first 'close' belongs to keepSharing; viewAnnotation must send its message before
    // closing its own window.
    expect(calls).toEqual(['close', 'ScreenShareFloatWindowStop', 'close']);
  });
});
