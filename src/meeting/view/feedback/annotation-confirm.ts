// The annotation confirmation window's reading of its address and its answer to the meeting window.

/**
 * The annotating member's name from the address's query before the hash, else from the route's query
 * (a window opened with a client route carries it there); "他人" when neither names anybody.
 */
export function annotatingName(search: string, routeUserName?: unknown): string {
  const fromAddress = new URLSearchParams(search).get('userName');
  if (fromAddress) return fromAddress;
  return typeof routeUserName === 'string' && routeUserName !== '' ? routeUserName : '他人';
}

export interface AnnotationConfirmDeps {
  sendGlobalMessage(name: 'ScreenShareFloatWindowStop'): void;
  closeWindow(): void;
}

export function createAnnotationConfirm(deps: AnnotationConfirmDeps) {
  return {
    /** "继续共享": the share goes on. */
    keepSharing: () => deps.closeWindow(),
    /** "查看批注": the meeting window stops the own share, as on the share bar's stop. */
    viewAnnotation: () => {
      deps.sendGlobalMessage('ScreenShareFloatWindowStop');
      deps.closeWindow();
    },
  };
}
