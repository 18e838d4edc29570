// Figures of the RTC layer on this machine, with Chromium's fake camera and microphone, each beside a bare
// WebRTC client on the same Janus (`rtc-janus-baseline.ts`: the same capture, simulcast layers and codec,
// signalled straight to Janus), medians of 5 runs:
// 1. time from `joinChannel` to the first decoded remote frame, the other client's video already live;
// 2. CPU per client (all its processes, from the host's "getAppMetrics") in calls of 2, 4, 9 and 12
//    clients, each showing every other, beside bare Janus clients and beside a bare mesh of the same
//    clients, with the median client's CPU by process type and what each side sends of its camera (a
//    mesh that Chromium slows down costs less than a mesh at the same quality: it is said so); and the
//    frame rate each client decodes of each other's picture, at 12 checked against 15 fps.
import type { Page } from 'playwright-core';
import { serviceSettings } from '../service/settings.js';
import type * as RtcLayer from '../src/platform/rtc/index.js';
import type { ProcessMetric } from '../src/platform/desktop/contract.js';
import { startClient, startLocalService, waitFor, type Client } from '../tests/e2e/harness.js';
import { bundleRtcLayer, loadRtcLayer, openRtcMeeting, trackPeerConnections } from '../tests/e2e/rtc-support.js';
import { startBareJanus, type BareJanus } from './rtc-janus-baseline.js';
import { startBareMesh } from './rtc-mesh-baseline.js';

const RUNS = 5;
const CPU_WINDOW_MS = 10_000;
const CALL_SIZES = [2, 4, 9, 12];
/** Every client of the largest call decodes every other picture at this rate or more. */
const MIN_FPS = 15;
const MEETING = { meetingId: 9901, meetingNumber: '99000001' };
const APP_ID = serviceSettings.rtcAppId;

type BenchWindow = Window & {
  __connections: RTCPeerConnection[];
  __rtcLayer: typeof RtcLayer;
  __engine: RtcLayer.RtcEngine;
  __morvikTest: { ipcRenderer: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function loadEngine(page: Page, bundle: string, serviceUrl: string): Promise<void> {
  await loadRtcLayer(page, bundle);
  const code = await page.evaluate(
    ({ serviceUrl, appId }) => {
      const w = window as unknown as BenchWindow;
      w.__engine = w.__rtcLayer.createRtcEngine({ serviceUrl });
      return w.__engine.initialize(appId);
    },
    { serviceUrl, appId: APP_ID },
  );
  if (code !== 0) throw new Error(`initialize answered ${code}`);
}

/** Joins as the meeting controller does; resolves once in the channel. */
function join(page: Page, uid: number, token: string): Promise<void> {
  return page.evaluate(
    ({ uid, token, channel }) =>
      new Promise<void>((resolve, reject) => {
        const engine = (window as unknown as BenchWindow).__engine;
        engine.once('joinedchannel', () => resolve());
        engine.once('error', (code, message) => reject(new Error(`${code} ${message}`)));
        engine.setChannelProfile(1);
        engine.setAudioProfile(0, 1);
        engine.enableDualStreamMode(true);
        engine.enableAudioVolumeIndication(600, 3, false);
        engine.joinChannel(token, channel, '', uid);
        engine.setClientRole(1);
      }),
    { uid, token, channel: MEETING.meetingNumber },
  );
}

function leave(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const engine = (window as unknown as BenchWindow).__engine;
        engine.once('leavechannel', () => resolve());
        engine.leaveChannel();
        for (const view of document.querySelectorAll('[data-bench-view]')) view.remove();
      }),
  );
}

/** B joins a channel that A is in; ms from B's `joinChannel` to the first frame of A shown at B. */
function joinToFirstFrame(page: Page, uid: number, token: string, remoteUid: number): Promise<number> {
  return page.evaluate(
    ({ uid, token, channel, remoteUid }) =>
      new Promise<number>((resolve, reject) => {
        const engine = (window as unknown as BenchWindow).__engine;
        const view = document.createElement('div');
        view.dataset.benchView = '';
        Object.assign(view.style, { width: '320px', height: '180px' });
        document.body.appendChild(view);
        engine.subscribe(remoteUid, view);
        const video = view.querySelector('video');
        if (!video) return reject(new Error('no render'));
        const timer = setTimeout(() => reject(new Error('no remote frame')), 20_000);
        engine.setChannelProfile(1);
        engine.setAudioProfile(0, 1);
        engine.enableDualStreamMode(true);
        engine.enableAudioVolumeIndication(600, 3, false);
        const started = performance.now();
        video.requestVideoFrameCallback(() => {
          clearTimeout(timer);
          resolve(performance.now() - started);
        });
        engine.joinChannel(token, channel, '', uid);
        engine.setClientRole(1);
      }),
    { uid, token, channel: MEETING.meetingNumber, remoteUid },
  );
}

/** CPU of all of one client's processes, in % of one core, over the window since the previous call. */
async function clientCpu(page: Page): Promise<{ total: number; byType: Record<string, number> }> {
  const metrics = (await page.evaluate(() => (window as unknown as BenchWindow).__morvikTest.ipcRenderer.invoke('getAppMetrics'))) as ProcessMetric[];
  const byType: Record<string, number> = {};
  for (const metric of metrics) byType[metric.type] = (byType[metric.type] ?? 0) + metric.cpu.percentCPUUsage;
  return { total: metrics.reduce((sum, metric) => sum + metric.cpu.percentCPUUsage, 0), byType };
}

/** Each page shows every other uid's picture; resolves once all of them are decoded. */
function showEveryone(pages: readonly Page[], uids: readonly number[]): Promise<unknown> {
  return Promise.all(
    pages.map((page, index) =>
      waitFor(
        () =>
          page.evaluate(
            (others) => {
              const engine = (window as unknown as BenchWindow).__engine;
              for (const uid of others) {
                if (document.querySelector(`[data-bench-tile="${uid}"]`)) continue;
                const view = document.createElement('div');
                view.dataset.benchTile = String(uid);
                view.dataset.benchView = '';
                Object.assign(view.style, { width: '160px', height: '90px', display: 'inline-block' });
                document.body.appendChild(view);
                engine.subscribe(uid, view);
              }
              return [...document.querySelectorAll<HTMLVideoElement>('[data-bench-tile] video')].filter((video) => video.videoWidth > 0).length === others.length || undefined;
            },
            uids.filter((_, other) => other !== index),
          ),
        'every other decoded remote picture',
        60_000,
      ),
    ),
  );
}

/** Frames decoded so far of each remote picture the page receives, by statistics id. */
function framesDecoded(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const frames: Record<string, number> = {};
    const w = window as unknown as BenchWindow;
    w.__connections = w.__connections.filter((pc) => pc.connectionState !== 'closed');
    for (const [index, pc] of w.__connections.entries()) {
      for (const entry of (await pc.getStats()).values()) {
        if (entry.type === 'inbound-rtp' && entry.kind === 'video') frames[`${index} ${entry.id}`] = Number(entry.framesDecoded ?? 0);
      }
    }
    return frames;
  });
}

/**
 * What each page sends of its camera now, over all pages: "8x 640x480 at 19–20 fps, none" are eight layers
 * (or, in the mesh, connections) of that size at those rates, limited by nothing; a CPU or bandwidth limit
 * names itself.
 */
async function sending(pages: readonly Page[]): Promise<string> {
  const encodings = await Promise.all(
    pages.map((page) =>
      page.evaluate(async () => {
        const found: { kind: string; fps: number }[] = [];
        for (const pc of (window as unknown as BenchWindow).__connections) {
          if (pc.connectionState === 'closed') continue;
          for (const entry of (await pc.getStats()).values()) {
            if (entry.type !== 'outbound-rtp' || entry.kind !== 'video') continue;
            found.push({ kind: `${entry.rid ? `${entry.rid} ` : ''}${entry.frameWidth}x${entry.frameHeight}|${entry.qualityLimitationReason}`, fps: Math.round(entry.framesPerSecond ?? 0) });
          }
        }
        return found;
      }),
    ),
  );
  const byKind = new Map<string, number[]>();
  for (const { kind, fps } of encodings.flat()) byKind.set(kind, [...(byKind.get(kind) ?? []), fps]);
  return [...byKind]
    .sort((a, b) => b[1].length - a[1].length)
    .map(([kind, rates]) => {
      const [size, limit] = kind.split('|');
      const [low, high] = [Math.min(...rates), Math.max(...rates)];
      return `${rates.length}x ${size} at ${low === high ? low : `${low}–${high}`} fps, ${limit}`;
    })
    .join('; ');
}

interface CallFigures {
  /** Median over the clients, % of one core. */
  cpu: number;
  /** The median client's CPU by process type ("Tab" is the page's renderer), % of one core. */
  byType: string;
  /** Decoded frames per second of each remote picture: the median and the lowest over all clients. */
  fps: number;
  lowestFps: number;
  /** How many of the remote pictures decode below the frame rate a call must hold. */
  slowPictures: number;
  pictures: number;
  sent: string;
}

/** CPU per client and decoded frame rates over a fixed window. */
async function callFigures(pages: readonly Page[]): Promise<CallFigures> {
  const [, before] = await Promise.all([Promise.all(pages.map((page) => clientCpu(page))), Promise.all(pages.map((page) => framesDecoded(page)))]);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  const [cpu, after] = await Promise.all([Promise.all(pages.map((page) => clientCpu(page))), Promise.all(pages.map((page) => framesDecoded(page)))]);
  const seconds = (performance.now() - started) / 1000;
  const rates = after.flatMap((frames, index) => Object.entries(frames).map(([id, count]) => (count - (before[index]![id] ?? count)) / seconds));
  const middle = [...cpu].sort((a, b) => a.total - b.total)[Math.floor(cpu.length / 2)]!;
  const byType = Object.entries(middle.byType)
    .filter(([, percent]) => percent >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([type, percent]) => `${type.replace(/^(\w+)\.mojom\.(\w+)$/, '$2')} ${percent.toFixed(0)}`)
    .join(', ');
  return {
    cpu: middle.total,
    byType,
    fps: median(rates),
    lowestFps: Math.min(...rates),
    slowPictures: rates.filter((rate) => rate < MIN_FPS).length,
    pictures: rates.length,
    sent: await sending(pages),
  };
}

/** The bare clients publish, then each takes every other; resolves once each decodes every other picture. */
async function bareCall(bare: BareJanus, pages: readonly Page[], feeds: readonly number[]): Promise<void> {
  await Promise.all(pages.map((page, index) => bare.publish(page, feeds[index]!)));
  await Promise.all(pages.map((page, index) => bare.take(page, feeds.filter((_, other) => other !== index))));
  await Promise.all(
    pages.map((page) =>
      waitFor(
        () => page.evaluate((others) => [...document.querySelectorAll('video')].filter((video) => video.videoWidth > 0).length >= others || undefined, pages.length - 1),
        'every bare client decoding the others',
        60_000,
      ),
    ),
  );
}

/** Waits until the media server has the uid's feed: its video is live for the others. */
function feedLive(serviceUrl: string, uid: number): Promise<unknown> {
  return waitFor(
    async () => {
      const answer = (await (await fetch(`${serviceUrl}/__test/rtc/members/${MEETING.meetingNumber}`)).json()) as { data: { uid: number; feed: unknown }[] };
      return answer.data.find((member) => member.uid === uid)?.feed ? true : undefined;
    },
    `the feed of ${uid}`,
  );
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

process.env.MORVIK_FAKE_MEDIA = '1';
const service = await startLocalService();
const clients: Client[] = [];
let bare: BareJanus | undefined;
try {
  const { tokenFor } = await openRtcMeeting(service.url, MEETING);
  const bundle = await bundleRtcLayer();

  clients.push(...(await Promise.all(Array.from({ length: Math.max(...CALL_SIZES) }, () => startClient(service)))));
  const pages = await Promise.all(clients.map((client) => client.mainPage()));
  for (const page of pages) await trackPeerConnections(page);
  await Promise.all(pages.map((page) => loadEngine(page, bundle, service.url)));
  const [pageA, pageB] = pages as [Page, Page];

  const layer: number[] = [];
  const bareFirst: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await join(pageA, 1001, await tokenFor(1001));
    await feedLive(service.url, 1001);
    layer.push(await joinToFirstFrame(pageB, 1002, await tokenFor(1002), 1001));
    await Promise.all([leave(pageA), leave(pageB)]);
    // Janus runs now: the bare clients take it as the layer left it.
    bare ??= await startBareJanus(service.dataDir);
    await bare.publish(pageA, 1);
    const [first] = await Promise.all([bare.firstFrame(pageB, 1), bare.publish(pageB, 2)]);
    bareFirst.push(first);
    await bare.leaveAll([pageA, pageB]);
  }
  const runs = (values: number[]) => `median ${median(values).toFixed(0)} ms over ${RUNS} runs (${values.map((ms) => ms.toFixed(0)).join(', ')})`;
  console.log('joinChannel to the first decoded remote frame, the other client already live');
  console.log(`  layer:             ${runs(layer)}`);
  console.log(`  bare Janus client: ${runs(bareFirst)}`);
  console.log(`  ratio layer / bare Janus client: ${ratio(median(layer), median(bareFirst))} (target at most 1.5)`);

  // Each call: the clients through the layer, each showing all the others; then as bare Janus clients; then as a mesh.
  for (const size of CALL_SIZES) {
    const members = pages.slice(0, size);
    const uids = members.map((_, index) => 3000 + size * 100 + index);
    for (const [index, page] of members.entries()) await join(page, uids[index]!, await tokenFor(uids[index]!));
    await showEveryone(members, uids);
    const sfu = await callFigures(members);
    await Promise.all(members.map((page) => leave(page)));
    await bareCall(bare!, members, uids);
    const bareJanus = await callFigures(members);
    await bare!.leaveAll(members);
    const stopMesh = await startBareMesh(members);
    const mesh = await callFigures(members);
    await stopMesh();
    const fps = (figures: CallFigures) => `decoding ${figures.fps.toFixed(1)} fps per picture (lowest ${figures.lowestFps.toFixed(1)})`;
    const detail = (figures: CallFigures) => `      by process: ${figures.byType}\n      camera sent: ${figures.sent}`;
    console.log(`${size}-client call, CPU per client (median, % of one core over ${CPU_WINDOW_MS / 1000} s), decoded frame rates`);
    console.log(`  layer through Janus: ${sfu.cpu.toFixed(0)}%, ${fps(sfu)}\n${detail(sfu)}`);
    console.log(`  bare Janus clients:  ${bareJanus.cpu.toFixed(0)}%, ${fps(bareJanus)}\n${detail(bareJanus)}`);
    console.log(`  bare mesh:           ${mesh.cpu.toFixed(0)}%, ${fps(mesh)}\n${detail(mesh)}`);
    if (mesh.slowPictures > 0) console.log(`  the mesh falls behind (${mesh.slowPictures} of ${mesh.pictures} pictures below ${MIN_FPS} fps): its CPU is that of less video than the others decode`);
    console.log(`  ratio layer / bare Janus clients: ${ratio(sfu.cpu, bareJanus.cpu)} (target at most 1.1)`);
    console.log(`  ratio layer / bare mesh: ${ratio(sfu.cpu, mesh.cpu)}${size === 9 ? ' (target at most 0.6)' : ''}`);
    if (size === Math.max(...CALL_SIZES)) {
      const verdict = (figures: CallFigures) => (figures.slowPictures === 0 ? 'met' : `not met: ${figures.slowPictures} of ${figures.pictures} pictures below`);
      console.log(`  every client decoding every other at ${MIN_FPS} fps or more: layer ${verdict(sfu)}; bare Janus clients ${verdict(bareJanus)}`);
    }
  }
} finally {
  await bare?.close();
  await Promise.all(clients.map((client) => client.stop()));
  await service.close();
}
