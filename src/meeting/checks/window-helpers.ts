import type { MeetingInfo } from '../../core/api/types.js';
import { MeetingRole } from '../../core/enums/index.js';
import type { WindowCreateOptions } from '../../platform/desktop/contract.js';

/** Above this device pixel ratio a shared screen comes out wrong. */
export const OS_SCALING_LIMIT = 2.5;

export type PasswordMeeting = Pick<MeetingInfo, 'allowJoinPwd' | 'currentUserRole'>;

/** Only an audience member of a meeting with a join password is asked for it. */
export function needPasswordDialog(meetingInfo: PasswordMeeting): boolean {
  return meetingInfo.allowJoinPwd === 1 && meetingInfo.currentUserRole === MeetingRole.AUDIENCE;
}

export function isOSScalingOverLimit(devicePixelRatio: number): boolean {
  return devicePixelRatio > OS_SCALING_LIMIT;
}

/** The largest 16:9 box inside the given area. */
export function getBoxSize(width: number, height: number): { width: number; height: number } {
  const fittedHeight = Math.floor((width * 9) / 16);
  if (fittedHeight <= height) return { width, height: fittedHeight };
  return { width: Math.floor((height * 16) / 9), height };
}

/** The page's address without query and hash; secondary windows add their own route. */
export function getLocationPath(location: Pick<Location, 'origin' | 'pathname'> = globalThis.location): string {
  return `${location.origin}${location.pathname}`;
}

/** Every secondary window is frameless and transparent; each call gives a record of its own to change. */
export function getSecondaryWindowOptions(): Pick<WindowCreateOptions, 'frame' | 'transparent'> {
  return { frame: false, transparent: true };
}
