// The way back from a page that has nowhere of its own to go: the page before it, else the page a window
// of its kind starts from.
export const JOIN_PAGE_PATH = '/APP/MeetingManagement/JoinMeeting';

export interface WayBackDeps {
  /** The window's history has an entry before this one. */
  hasPrevious(): boolean;
  back(): void;
  replace(path: string): void;
  isMainWindow(): boolean;
  isSignedIn(): boolean;
  /** A secondary window has no page to return to: it closes. */
  closeWindow(): void;
}

export function goWayBack(deps: WayBackDeps): void {
  if (deps.hasPrevious()) deps.back();
  else if (!deps.isMainWindow()) deps.closeWindow();
  else deps.replace(deps.isSignedIn() ? JOIN_PAGE_PATH : '/');
}
