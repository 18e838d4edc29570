// What the RTC tests and the RTC benchmark share: the service calls that set up a meeting channel, and the
// RTC layer bundled for evaluation in a client's page.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { ROOT } from './harness.js';

export interface RtcMeeting {
  meetingId: number;
  meetingNumber: string;
}

/** A POST to the local service whose envelope must report success; its `data`. */
export async function postToService<T>(url: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const envelope = (await answer.json()) as { resultCode: number; data: T; resultMsg: string };
  if (envelope.resultCode !== 1) throw new Error(`${url}: ${envelope.resultCode} ${envelope.resultMsg}`);
  return envelope.data;
}

/** Registers the meeting's channel and signs a member in; `tokenFor` asks the endpoint the meeting controller calls. */
export async function openRtcMeeting(serviceUrl: string, meeting: RtcMeeting, userId = 10001) {
  await postToService(`${serviceUrl}/__test/rtc/meeting`, meeting);
  const { access_token: accessToken } = await postToService<{ access_token: string }>(`${serviceUrl}/__test/session`, { userId });
  return {
    accessToken,
    async tokenFor(uid: number): Promise<string> {
      const data = await postToService<{ agoraTokenList: { uid: number; token: string }[] }>(
        `${serviceUrl}/meeting/v3/info/getAgoraToken`,
        { meetingId: meeting.meetingId, agoraUids: [uid] },
        { 'access-token': accessToken },
      );
      return data.agoraTokenList[0]?.token ?? '';
    },
  };
}

/** The RTC layer as one script that leaves the layer in `window.__rtcLayer`. */
export async function bundleRtcLayer(): Promise<string> {
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'src/platform/rtc/index.ts')],
    bundle: true,
    format: 'iife',
    globalName: '__rtcLayer',
    write: false,
    platform: 'browser',
  });
  return `${bundle.outputFiles[0]?.text ?? ''};window.__rtcLayer = __rtcLayer;`;
}

/**
 * The layer's channel connection alone, as one script that leaves it (and `hubUrlOf`) in
 * `window.__channelLayer`: many members in one page, speaking to the hub as the engine does.
 */
export async function bundleChannelConnection(): Promise<string> {
  const bundle = await build({
    stdin: {
      contents: "export { ChannelConnection } from './src/platform/rtc/connection.ts'; export { hubUrlOf } from './src/platform/rtc/platform.ts';",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__channelLayer',
    write: false,
    platform: 'browser',
  });
  return `${bundle.outputFiles[0]?.text ?? ''};window.__channelLayer = __channelLayer;`;
}

export type ChannelLayer = typeof import('../../src/platform/rtc/connection.js') & typeof import('../../src/platform/rtc/platform.js');

export async function loadRtcLayer(page: Page, bundle?: string): Promise<void> {
  await page.evaluate(bundle ?? (await bundleRtcLayer()));
}

export interface RecordedEvent {
  name: string;
  args: unknown[];
  at: number;
}

/** What `loadEngine` leaves in a page: the engine and every event it emitted, in order. */
export type EngineWindow = Window & {
  __rtcLayer: typeof import('../../src/platform/rtc/index.js');
  __rtc: { engine: import('../../src/platform/rtc/index.js').RtcEngine; events: RecordedEvent[] };
};

/** Loads the layer into a client's page and creates an engine there that records the named events. */
export async function loadEngine(page: Page, serviceUrl: string, names: readonly string[], bundle?: string): Promise<number> {
  await loadRtcLayer(page, bundle);
  return page.evaluate(
    ({ serviceUrl, names }) => {
      const w = window as unknown as EngineWindow;
      const engine = w.__rtcLayer.createRtcEngine({ serviceUrl });
      const events: RecordedEvent[] = [];
      for (const name of names) {
        engine.on(name as 'warning', (...args: unknown[]) => events.push({ name, args: JSON.parse(JSON.stringify(args)) as unknown[], at: Date.now() }));
      }
      w.__rtc = { engine, events };
      return engine.initialize('f0e1d2c3b4a5f6e7d8c9b0a1f2e3d4c5', 4294967295, { filePath: '', fileSize: 5120, level: 1 });
    },
    { serviceUrl, names },
  );
}

/** The set-up and join the meeting controller makes, with dual stream on. */
export function joinLikeController(page: Page, channel: string, uid: number, token: string): Promise<number[]> {
  return page.evaluate(
    ({ uid, token, channel }) => {
      const { engine } = (window as unknown as EngineWindow).__rtc;
      return [
        engine.setChannelProfile(1),
        engine.enableDualStreamMode(true),
        engine.joinChannel(token, channel, `${channel}-${uid}-10001`, uid),
        engine.setClientRole(1),
      ];
    },
    { uid, token, channel },
  );
}

export function recordedEvents(page: Page, name: string, since = 0): Promise<RecordedEvent[]> {
  return page.evaluate(
    ({ name, since }) => (window as unknown as EngineWindow).__rtc.events.filter((event) => event.name === name && event.at >= since),
    { name, since },
  );
}

/** This process's children whose program is `binary` (Janus, ffmpeg: the service runs in the test's process), with their arguments. */
export function childProcessesNamed(binary: string): { pid: number; args: string[] }[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
        return ppid === process.pid && args[0]?.endsWith(binary) ? [{ pid: Number(name), args }] : [];
      } catch {
        return [];
      }
    });
}

/** A page that keeps every peer connection it makes, whoever makes it, so that a test reads their statistics itself. */
export type TrackedWindow = Window & { __connections: RTCPeerConnection[] };

export function trackPeerConnections(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as TrackedWindow;
    const Native = window.RTCPeerConnection;
    w.__connections = [];
    window.RTCPeerConnection = class extends Native {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        w.__connections.push(this);
      }
    };
  });
}
