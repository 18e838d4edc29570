// Who may start the broadcast, as the console sees it before it asks the service (which decides again).
import { LiveStatus } from '../../core/enums/index.js';

/** The crash recovery may push again at once only this soon after the meeting's last saved push record. */
export const RECOVERY_WINDOW_S = 60;

export interface PushState {
  /** The registered pusher; "" for nobody. */
  pushUserId: string;
  pushUserName: string;
  /** 1 while a push runs. */
  pushflowStatus: number;
}

export interface StartCheckInput extends PushState {
  myUserId: string;
  /** The live service's status; read only when the push is mine. */
  liveStatus?: number;
  isCrash: boolean;
  /** ms of the meeting's last saved push record; 0 for none. */
  updateAt: number;
  now: number;
}

export type StartDecision =
  | { result: 'go'; resetFirst?: true; pushflowDirect?: true }
  | { result: 'recording-by-self' }
  | { result: 'refuse'; text: string; values?: string[] };

export const isPushByMe = (state: Pick<PushState, 'pushUserId'>, myUserId: string): boolean =>
  state.pushUserId !== '' && state.pushUserId === String(myUserId);
export const isPushByOther = (state: Pick<PushState, 'pushUserId'>, myUserId: string): boolean =>
  state.pushUserId !== '' && state.pushUserId !== String(myUserId);

export function decideStart(input: StartCheckInput): StartDecision {
  const pushing = input.pushflowStatus === 1;
  if (isPushByMe(input, input.myUserId)) {
    if (pushing) return { result: 'recording-by-self' };
    if (input.liveStatus === LiveStatus.STARTED) return { result: 'go', resetFirst: true };
    if (input.liveStatus === LiveStatus.NOT_STARTED) return { result: 'go' };
    return { result: 'refuse', text: 'live-cannot-live-when-recording' };
  }
  if (isPushByOther(input, input.myUserId)) return { result: 'refuse', text: 'live-live-cannot-live-when-recording-by-host', values: [input.pushUserName] };
  if (!pushing) return { result: 'go' };
  const secondsSince = Math.trunc((input.now - input.updateAt) / 1000);
  if (input.isCrash && input.updateAt > 0 && secondsSince <= RECOVERY_WINDOW_S) return { result: 'go', pushflowDirect: true };
  return { result: 'refuse', text: 'live-live-cannot-live-when-recording-by-OBS' };
}
