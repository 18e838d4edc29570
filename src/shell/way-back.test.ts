/*
 * Runs `goWayBack` against fake dependencies and checks which single way out it takes for each
 * state of the window.
 */
import { describe, expect, it, vi } from 'vitest';
import { goWayBack, JOIN_PAGE_PATH } from './way-back.js';

/**
 * The three questions get fixed answers, and the three actions are spies that record their calls.
 */
function deps(options: { previous: boolean; main: boolean; signedIn: boolean }) {
  return {
    hasPrevious: () => options.previous,
    back: vi.fn(),
    replace: vi.fn(),
    isMainWindow: () => options.main,
    isSignedIn: () => options.signedIn,
    closeWindow: vi.fn(),
  };
}

describe('the way back from a placeholder', () => {
  // A previous page wins even in a signed-in main window; without one, the main window goes by
  // sign-in and any other window closes.
  it.each([
    ['the page before', { previous: true, main: true, signedIn: true }, 'back', undefined],
    ['the join page of a signed-in main window', { previous: false, main: true, signedIn: true }, 'replace', JOIN_PAGE_PATH],
    ['the login entry of a main window without a user', { previous: false, main: true, signedIn: false }, 'replace', '/'],
    ['closing a secondary window', { previous: false, main: false, signedIn: false }, 'closeWindow', undefined],
  ] as const)('goes to %s', (_what, options, called, argument) => {
    const way = deps(options);
    goWayBack(way);
    const spies = { back: way.back, replace: way.replace, closeWindow: way.closeWindow };
    // All three spies are checked, so a second action beside the expected one fails too.
    for (const [name, spy] of Object.entries(spies)) expect(spy).toHaveBeenCalledTimes(name === called ? 1 : 0);
    if (argument) expect(way.replace).toHaveBeenCalledWith(argument);
  });
});
