// What the handlers of the meeting's push-socket notices are given, and the reading of a notice's fields.
import type { MeetingInfo, SocketFrame } from '../../core/api/index.js';
import type { Log } from '../../core/log/index.js';
import type { MediaSwitches } from './media-switches.js';
import type { MeetingState } from './meeting-state.js';
import type { MeetingTracking } from './meeting-tracking.js';

/** Shown for this long: a failure that ends the meeting. */
export const ERROR_TOAST_MS = 5000;

export interface SignallingContext {
  state: MeetingState;
  agentAppId: string;
  meetingId(): string;
  userId(): string;
  isGuest(): boolean;
  isOnlyShareScreen(): boolean;
  history: { isExpiredMessage(frame: SocketFrame): boolean; addMessageHistory(frame: SocketFrame): void };
  media: MediaSwitches;
  tracking: Pick<MeetingTracking, 'changeAgoraRoleLog'>;
  /** One device pass (cameras, microphones, speakers). */
  setMicCameraDevice(): Promise<void>;
  setClientRole(rtcRole: number): number | undefined;
  getMeetingInfoById(id: string): Promise<{ data: { data?: Partial<MeetingInfo> | null } }>;
  onOnlineInfoChange(frame: SocketFrame): void;
  leave(): void;
  /** The service asks for the monitoring reports at once. */
  reportNow(): void;
  /** Another member annotates the screen the user shares. */
  onMeetingBoard(frame: SocketFrame): void;
  log: Pick<Log, 'logInfo' | 'logError'>;
  t(key: string): string;
  closeAllToasts(): void;
  warningToast(text: string): void;
  errorToast(text: string, duration?: number): void;
  showMeetEndTip(meetingId: string, isGuest: boolean): void;
  isMeetEndTipVisible(): boolean;
  /** Shows the main window above all others for a while. */
  raiseMainWindow(ms: number): void;
  routePath(): string;
  /** A timer that outlives the meeting: the tips it shows come after the leave. */
  setTimeout(run: () => void, ms: number): void;
}

export type Params = NonNullable<SocketFrame['params']>;

export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value as string | number));

/** The notice names this user. */
export const isMe = (ctx: Pick<SignallingContext, 'userId'>, id: unknown): boolean => textOf(id) !== '' && textOf(id) === ctx.userId();
