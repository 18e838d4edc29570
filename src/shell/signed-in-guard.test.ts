// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { routes } from '../routes.js';
import { createAppRouter } from './router.js';
import { signedInOnly } from './signed-in-guard.js';

/**
 * Gives the path the window ends on after any redirect. The guard is added before the first push,
 * so that even this first navigation is checked.
 */
async function landing(path: string, signedIn: boolean): Promise<string> {
  const router = createAppRouter(createMemoryHistory(), routes);
  router.beforeEach(signedInOnly(() => signedIn));
  await router.push(path);
  return router.currentRoute.value.path;
}

describe('pages of a signed-in user', () => {
  // The two /APP pages are not in the guard's own list; they are caught through their parent
  // record "App".
  it.each(['/APP/MeetingManagement/JoinMeeting', '/APP/Workbench', '/Meeting', '/MeetingCall', '/OfflineUserOnCall'])(
    '%s without a session goes to the login entry, and shows with one',
    async (path) => {
      expect(await landing(path, false)).toBe('/');
      expect(await landing(path, true)).toBe(path);
    },
  );

  // '/' is where the guard sends a window without a session, so it has to stay open itself, or the
  // redirect would never settle.
  it.each(['/', '/MorvikLogin', '/EmailLogin', '/VisitorJoinMeeting', '/Loading', '/FixedSystemTip', '/AppUpdate'])(
    '%s shows without a session',
    async (path) => {
      expect(await landing(path, false)).toBe(path);
    },
  );
});
