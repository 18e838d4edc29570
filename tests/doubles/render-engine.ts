// A recording stand-in for the engine's render calls, for the tile and page tests.
import type { RtcEngine } from '../../src/platform/rtc/index.js';

/**
 * The methods share one calls array, so its order is the order of calls across the whole engine.
 */
export function createRenderEngine() {
  const calls: string[] = [];
  const record = (name: string) => (...args: unknown[]) => {
    // Takes the first argument that is a number or one of the two names. subscribe(101, view) is
    // recorded as "subscribe 101", and startPreview() as just "startPreview".
    const target = args.find((arg) => typeof arg === 'number' || arg === 'local' || arg === 'videosource');
    // Compared with undefined rather than tested for truth, so uid 0 is still written out.
    calls.push(target === undefined ? name : `${name} ${String(target)}`);
    return 0;
  };
  const engine = {
    startPreview: record('startPreview'),
    stopPreview: record('stopPreview'),
    setupLocalVideo: record('setupLocalVideo'),
    setupLocalVideoSource: record('setupLocalVideoSource'),
    subscribe: record('subscribe'),
    setupViewContentMode: record('setupViewContentMode'),
    destroyRender: record('destroyRender'),
    setRemoteVideoStreamType: record('setRemoteVideoStreamType'),
  };
  return { engine: engine as unknown as RtcEngine, calls };
}
