// Figures of the RTC layer on this machine, with Chromium's fake camera and microphone:
// 1. time from `joinChannel` to the first decoded remote frame between two clients, beside a bare pair of
//    RTCPeerConnections in the same page exchanging the same fake stream (the ratio is the figure to watch);
// 2. CPU per client (all its processes, from the host's "getAppMetrics") in calls of 4 and 9 clients through
//    the local service's Janus, beside the same clients sending the same fake streams as a bare mesh.
import type { Page } from 'playwright-core';
import { serviceSettings } from '../service/settings.js';
import type * as RtcLayer from '../src/platform/rtc/index.js';
import type { ProcessMetric } from '../src/platform/desktop/contract.js';
import { startClient, startLocalService, waitFor, type Client } from '../tests/e2e/harness.js';
import { bundleRtcLayer, loadRtcLayer, openRtcMeeting } from '../tests/e2e/rtc-support.js';
import { startBareMesh } from './rtc-mesh-baseline.js';

const RUNS = 5;
const CPU_WINDOW_MS = 10_000;
const CALL_SIZES = [4, 9];
const MEETING = { meetingId: 9901, meetingNumber: '99000001' };
const APP_ID = serviceSettings.rtcAppId;

type BenchWindow = Window & {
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

/** The same fake camera and microphone through two peer connections of one page, nothing else. */
function barePair(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // The camera's default size, as the engine captures it; already running, as A's camera is when B joins.
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    document.body.appendChild(video);
    video.srcObject = stream;
    await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
    video.srcObject = null;
    const started = performance.now();
    const sender = new RTCPeerConnection({ iceServers: [] });
    const receiver = new RTCPeerConnection({ iceServers: [] });
    try {
      const firstFrame = new Promise<number>((resolve) => video.requestVideoFrameCallback(() => resolve(performance.now() - started)));
      sender.onicecandidate = (event) => event.candidate && void receiver.addIceCandidate(event.candidate);
      receiver.onicecandidate = (event) => event.candidate && void sender.addIceCandidate(event.candidate);
      receiver.ontrack = (event) => {
        if (event.track.kind === 'video') video.srcObject = new MediaStream([event.track]);
      };
      for (const track of stream.getTracks()) sender.addTrack(track, stream);
      await sender.setLocalDescription(await sender.createOffer());
      await receiver.setRemoteDescription(sender.localDescription as RTCSessionDescriptionInit);
      await receiver.setLocalDescription(await receiver.createAnswer());
      await sender.setRemoteDescription(receiver.localDescription as RTCSessionDescriptionInit);
      return await firstFrame;
    } finally {
      sender.close();
      receiver.close();
      for (const track of stream.getTracks()) track.stop();
      video.remove();
    }
  });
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

/** The median CPU per client over a fixed window, in % of one core. */
async function cpuPerClient(pages: readonly Page[]): Promise<number> {
  await Promise.all(pages.map((page) => clientCpu(page)));
  await new Promise((resolve) => setTimeout(resolve, CPU_WINDOW_MS));
  const cpu = await Promise.all(pages.map((page) => clientCpu(page)));
  return median(cpu.map((figures) => figures.total));
}

process.env.MORVIK_FAKE_MEDIA = '1';
const service = await startLocalService();
const clients: Client[] = [];
try {
  const { tokenFor } = await openRtcMeeting(service.url, MEETING);
  const bundle = await bundleRtcLayer();

  clients.push(...(await Promise.all(Array.from({ length: Math.max(...CALL_SIZES) }, () => startClient(service)))));
  const pages = await Promise.all(clients.map((client) => client.mainPage()));
  await Promise.all(pages.map((page) => loadEngine(page, bundle, service.url)));
  const [pageA, pageB] = pages as [Page, Page];

  const layer: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bare.push(await barePair(pageB));
    await join(pageA, 1001, await tokenFor(1001));
    layer.push(await joinToFirstFrame(pageB, 1002, await tokenFor(1002), 1001));
    await Promise.all([leave(pageA), leave(pageB)]);
  }
  const layerMedian = median(layer);
  const bareMedian = median(bare);
  console.log(`joinChannel to first decoded remote frame: median ${layerMedian.toFixed(0)} ms over ${RUNS} runs (${layer.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`bare RTCPeerConnection pair to first decoded frame: median ${bareMedian.toFixed(0)} ms over ${RUNS} runs (${bare.map((ms) => ms.toFixed(0)).join(', ')})`);
  console.log(`ratio layer / bare pair: ${(layerMedian / bareMedian).toFixed(2)}`);

  // Each call: the clients on the media server, each showing all the others, then the same clients as a mesh.
  for (const size of CALL_SIZES) {
    const members = pages.slice(0, size);
    const uids = members.map((_, index) => 3000 + size * 100 + index);
    for (const [index, page] of members.entries()) await join(page, uids[index]!, await tokenFor(uids[index]!));
    await showEveryone(members, uids);
    const sfu = await cpuPerClient(members);
    await Promise.all(members.map((page) => leave(page)));
    const stopMesh = await startBareMesh(members);
    const mesh = await cpuPerClient(members);
    await stopMesh();
    console.log(`CPU per client in a ${size}-client call through Janus: median ${sfu.toFixed(0)}% of one core over ${CPU_WINDOW_MS / 1000} s`);
    console.log(`CPU per client in the same ${size}-client call as a bare mesh: median ${mesh.toFixed(0)}% of one core`);
    console.log(`ratio Janus / bare mesh, ${size} clients: ${(sfu / mesh).toFixed(2)}`);
  }
} finally {
  await Promise.all(clients.map((client) => client.stop()));
  await service.close();
}
