// Frames of the service's RTC signalling socket, JSON text both ways, and the paths of the service's RTC
// endpoints; the service speaks them from this file.

/** The signalling socket. */
export const RTC_HUB_PATH = '/rtc/hub';

/** The service's side of the last-mile probe. */
export const PROBE_PATHS = {
  echo: '/rtc/nologin/lastmile/echo',
  download: '/rtc/nologin/lastmile/download',
  upload: '/rtc/nologin/lastmile/upload',
} as const;

/** 1 broadcaster (publishes, is seen), 2 audience (receives only, is not announced as a user). */
export type RtcRole = 1 | 2;

export interface MediaState {
  audioMuted: boolean;
  videoMuted: boolean;
  /** Local video capture on (enableLocalVideo). */
  videoEnabled: boolean;
}

export interface MemberInfo {
  uid: number;
  role: RtcRole;
  state: MediaState;
  /** False for a member that only sends (a screen capture): nobody sends it media. */
  receives: boolean;
  /** The member's published feed on the media server, if it has one this member may take. */
  feed: FeedInfo | null;
}

export interface FeedInfo {
  /** The feed has the low stream as a second layer. */
  dual: boolean;
}

/** 0 high, 1 low. */
export type StreamType = 0 | 1;

/** The uid of a member's own publisher connection in `ice` frames; feeds are uids, never 0. */
export const PUBLISHER = 0;

export type ClientFrame =
  | {
      t: 'join';
      appId: string;
      channel: string;
      uid: number;
      token: string;
      role: RtcRole;
      state: MediaState;
      receives?: boolean;
      /** Members that never take this member's feed (a screen capture's own camera connection). */
      skipSendTo?: number[];
    }
  | { t: 'leave' }
  | { t: 'role'; role: RtcRole }
  | { t: 'state'; state: Partial<MediaState> }
  // `seq` tells one connection of the client from the one it replaced: answers, offers and candidates of an
  // older one are dropped on both sides.
  | { t: 'publish'; sdp: string; dual: boolean; seq: number }
  | { t: 'unpublish' }
  | { t: 'subscribe'; uid: number; audio: boolean; video: boolean; type: StreamType; seq: number }
  | { t: 'unsubscribe'; uid: number }
  | { t: 'answer'; uid: number; sdp: string; seq: number }
  | { t: 'ice'; uid: number; c: unknown; seq: number }
  | { t: 'renew'; token: string }
  | { t: 'transcoding'; config: unknown }
  | { t: 'addUrl'; url: string; transcoding: boolean; failWith?: number }
  | { t: 'removeUrl'; url: string };

export type HubFrame =
  | { t: 'joined'; channel: string; uid: number; members: MemberInfo[] }
  | { t: 'refused'; code: number; reason: string }
  | { t: 'left' }
  | { t: 'member'; member: MemberInfo }
  | { t: 'gone'; uid: number; reason: 0 | 1 }
  | { t: 'state'; uid: number; state: MediaState }
  | { t: 'feed'; uid: number; feed: FeedInfo | null }
  | { t: 'publisherAnswer'; sdp: string; seq: number }
  | { t: 'offer'; uid: number; sdp: string; seq: number }
  /** The subscription to a feed ended or could not start; uid 0: publishing failed. */
  | { t: 'unsubscribed'; uid: number; reason: string; seq?: number }
  /** The media server went away (every connection to it is gone) or is back. */
  | { t: 'media'; up: boolean }
  | { t: 'renewed'; code: number }
  | { t: 'tokenWillExpire' }
  | { t: 'tokenExpired' }
  | { t: 'rtmp'; url: string; state: RtmpState; code: number }
  | { t: 'published'; url: string; error: number }
  | { t: 'unpublished'; url: string }
  | { t: 'transcodingUpdated' };

/** Publishing state of one push address: idle, connecting, running, recovering, failure. */
export type RtmpState = 0 | 1 | 2 | 3 | 4;

/** The engine's error codes that the hub answers with. */
export const RtcErrorCode = {
  INVALID_ARGUMENT: 2,
  NOT_IN_CHANNEL: 113,
  INVALID_APP_ID: 101,
  INVALID_CHANNEL_NAME: 102,
  TOKEN_EXPIRED: 109,
  INVALID_TOKEN: 110,
} as const;

/** Reasons of a failed push (state 4), as the vendor numbers them. */
export const RtmpErrorCode = {
  OK: 0,
  INVALID_ARGUMENT: 1,
  CONNECTION_TIMEOUT: 3,
  INTERNAL_SERVER_ERROR: 4,
  RTMP_SERVER_ERROR: 5,
  NOT_AUTHORIZED: 8,
} as const;
