import { productionEnvName, type RtcAppIds } from '../../core/config/index.js';

// What is fixed about the RTC engine for the meeting code, and the App ID that new engines start with.

export const RtcClientRole = Object.freeze({ PRESENTER: 1, VIEWER: 2 } as const);
export const VideoStreamType = Object.freeze({ BIG: 0, SMALL: 1 } as const);
export const ShareSourceType = Object.freeze({ window: 0, display: 1 } as const);
export const RemoteSubscribeFallback = Object.freeze({ DISABLED: 0, VIDEO_STREAM_LOW: 1, AUDIO_ONLY: 2 } as const);
export const VideoBgType = Object.freeze({ BLUR: 0, COLOR: 1, IMG: 2 } as const);

/** ms between two audio volume indications while in a channel. */
export const volumeIndicationInterval = 600;

/** A share's capture rectangle: all zero means the whole screen or window. */
export const captureRegion = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

/** The low (small) video stream, as the JSON text the engine parameters carry. */
export const lowStreamParams = JSON.stringify({ width: 320, height: 180, frameRate: 10, bitRate: 140 });

export interface RtcConstants {
  /** The App ID the next engine or screen-share source is initialised with. */
  readonly appId: string;
  readonly RtcClientRole: typeof RtcClientRole;
  readonly VideoStreamType: typeof VideoStreamType;
  readonly ShareSourceType: typeof ShareSourceType;
  readonly RemoteSubscribeFallback: typeof RemoteSubscribeFallback;
  readonly VideoBgType: typeof VideoBgType;
  readonly volumeIndicationInterval: number;
  readonly captureRegion: typeof captureRegion;
  readonly lowStreamParams: string;
  /**
   * A given, non-empty App ID (a meeting's, from its join answer) is used until
   * `restoreEnvironmentAppId`; without one the App ID of the environment is chosen: the production
   * App ID for the production environment (also when env is missing), the other one for any other name.
   */
  setAppId(env?: string, appId?: string): void;
  /** Ends a meeting's App ID: back to the one chosen from the environment. */
  restoreEnvironmentAppId(): void;
}

export function createRtcConstants(appIds: Readonly<RtcAppIds>): RtcConstants {
  let environmentAppId = appIds.production;
  let current = environmentAppId;
  return {
    get appId() {
      return current;
    },
    RtcClientRole,
    VideoStreamType,
    ShareSourceType,
    RemoteSubscribeFallback,
    VideoBgType,
    volumeIndicationInterval,
    captureRegion,
    lowStreamParams,
    setAppId(env = productionEnvName, appId) {
      if (appId) {
        current = appId;
        return;
      }
      environmentAppId = env === productionEnvName ? appIds.production : appIds.nonProduction;
      current = environmentAppId;
    },
    restoreEnvironmentAppId() {
      current = environmentAppId;
    },
  };
}
