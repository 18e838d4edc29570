// The pages of a signed-in user ask the service for their data as soon as they show: without a session
// they would only send requests that lack their token, so the window goes to the login entry instead.
import type { NavigationGuard } from 'vue-router';

/** The main shell with its sections, the meeting, the waiting page and the incoming call. */
const SIGNED_IN_ROUTES: readonly string[] = ['App', 'Meeting', 'MeetingCall', 'OfflineUserOnCall'];

export function signedInOnly(isSignedIn: () => boolean): NavigationGuard {
  return (to) => {
    if (isSignedIn() || !to.matched.some((record) => SIGNED_IN_ROUTES.includes(String(record.name)))) return true;
    return { name: 'LoginEntry', replace: true };
  };
}
