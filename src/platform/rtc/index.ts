// The RTC layer the rest of the client imports: the engine of a window and the web client.
export { createRtcEngine, rtcTestHooksOf, type RtcTestHooks } from './create-engine.js';
export { ENGINE_VERSION, CaptureError } from './engine.js';
export { hubUrlOf, type RtcDeps, type RtcPlatform } from './platform.js';
export * from './types.js';
export { createRtcWebSdk, type ClientConfig, type ClientRole, type LowStreamParameter, type RemoteUser, type RtcWebClient, type RtcWebDeps, type RtcWebSdk } from './web-client.js';
export { LocalTrack, RemoteTrack, RtcWebError, type CustomAudioTrackConfig, type CustomVideoTrackConfig, type MediaType, type PlayConfig } from './web-client-tracks.js';
