import settings from './settings.json' with { type: 'json' };

/** The service's deployment settings; the salt must equal the client's `requestSigningSalt`. */
export interface ServiceSettings {
  /** Salt of the MD5 signatures on requests made before sign-in. */
  requestSigningSalt: string;
  /** Put before the device serial in a guest sign-in's digest; must equal the client's `deviceDigestPrefix`. */
  deviceDigestPrefix: string;
  /** Key of the HMAC that signs upload tokens. */
  uploadTokenSecret: string;
  /** The one RTC App ID this service's channels accept (the client's non-production App ID). */
  rtcAppId: string;
  /** Key of the HMAC that signs RTC tokens. */
  rtcTokenSecret: string;
}

export const serviceSettings: Readonly<ServiceSettings> = settings;
