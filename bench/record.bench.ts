// The cost of a recording: a 4-member mix at 1280x720 and 30 fps, pushed by RTMP, beside its floor, one
// ffmpeg that encodes a 1280x720 test pattern with the mix's own encoder settings, medians of 3 runs.
// - The mix's whole CPU: the service's own share (this process over the window, less the same window with
//   the members publishing and no push) and every ffmpeg of the mix (a decoder per stream, the encoder).
// - The push's start: from the request to the state "running", split into its steps.
// The members are four channel connections in one client page, each with Chromium's fake camera and
// microphone; they take nothing, so that the clients' own cost stays out of the figures.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { encodingArgs } from '../service/media/encoder.js';
import { runFfmpeg } from '../service/media/ffmpeg.js';
import type { MixLayout } from '../service/media/layout.js';
import { serviceSettings } from '../service/settings.js';
import { startClient, startLocalService, waitFor, type Client } from '../tests/e2e/harness.js';
import { bundleChannelConnection, childProcessesNamed, openRtcMeeting, type ChannelLayer } from '../tests/e2e/rtc-support.js';
import { startRtmpReceiver } from '../tests/e2e/rtmp-receiver.js';

const RUNS = 3;
const WINDOW_MS = 10_000;
/** Time for a started push to settle before its CPU is read. */
const SETTLE_MS = 3000;
const MEETING = { meetingId: 9911, meetingNumber: '99000011' };
const UIDS = [4101, 4102, 4103, 4104];
const SIZE = { width: 1280, height: 720 };
const FRAME_RATE = 30;
const VIDEO_KBPS = 1700;
const AUDIO_KBPS = 48;
const TICKS_PER_SECOND = 100;

type BenchWindow = Window & {
  __channelLayer: ChannelLayer;
  __members: { connections: InstanceType<ChannelLayer['ChannelConnection']>[]; frames: { t: string; state?: number; at: number }[] };
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** CPU seconds of a process so far, from /proc; 0 once it has ended. */
function cpuSecondsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/** This process's ffmpeg children that belong to the mix (the test's RTMP receivers listen; they do not). */
const mixFfmpegs = () => childProcessesNamed('ffmpeg').filter((entry) => !entry.args.includes('-listen')).map((entry) => entry.pid);

/** The encoder is the ffmpeg that takes the sound on a pipe of its own. */
const isEncoder = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('pipe:3');
  } catch {
    return false;
  }
};

/** % of one core over the window: this process (the service) and the given processes, the encoder apart. */
async function cpuOver(pids: () => number[]): Promise<{ service: number; processes: number; encoder: number }> {
  const before = process.cpuUsage();
  const watched = pids();
  const startedAt = new Map(watched.map((pid) => [pid, cpuSecondsOf(pid)]));
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_MS));
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(before);
  const usedBy = (pid: number) => Math.max(0, cpuSecondsOf(pid) - startedAt.get(pid)!);
  const processes = watched.reduce((sum, pid) => sum + usedBy(pid), 0);
  const encoder = watched.filter(isEncoder).reduce((sum, pid) => sum + usedBy(pid), 0);
  return { service: ((used.user + used.system) / 1e6 / seconds) * 100, processes: (processes / seconds) * 100, encoder: (encoder / seconds) * 100 };
}

/** The four members join and publish the fake camera and microphone; each takes nothing. */
function joinMembers(page: Page, members: { uid: number; token: string }[], serviceUrl: string): Promise<void> {
  return page.evaluate(
    async ({ members, serviceUrl, appId, channel }) => {
      const w = window as unknown as BenchWindow;
      const state: BenchWindow['__members'] = { connections: [], frames: [] };
      w.__members = state;
      for (const { uid, token } of members) {
        const media = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
        const connection = new w.__channelLayer.ChannelConnection({
          hubUrl: w.__channelLayer.hubUrlOf(serviceUrl),
          WebSocket,
          RTCPeerConnection,
          trace: () => undefined,
          events: new Proxy({} as never, {
            get: (_, name) => (name === 'rtmp' ? (_url: string, rtmpState: number) => state.frames.push({ t: 'rtmp', state: rtmpState, at: performance.now() }) : () => undefined),
          }),
        });
        connection.setTracks({ audio: media.getAudioTracks()[0] ?? null, video: media.getVideoTracks()[0] ?? null, dual: true });
        connection.join({ appId, channel, uid, token, role: 1, state: { audioMuted: false, videoMuted: false, videoEnabled: true }, receives: false });
        state.connections.push(connection);
      }
    },
    { members, serviceUrl, appId: serviceSettings.rtcAppId, channel: MEETING.meetingNumber },
  );
}

async function feedsLive(serviceUrl: string): Promise<void> {
  await waitFor(
    async () => {
      const answer = (await (await fetch(`${serviceUrl}/__test/rtc/members/${MEETING.meetingNumber}`)).json()) as { data: { feed: unknown }[] };
      return answer.data.length === UIDS.length && answer.data.every((member) => member.feed) ? true : undefined;
    },
    'every member publishing',
    60_000,
  );
}

/** The presider sets the 2x2 layout and starts the push; resolves with ms from the request to "running". */
function startPush(page: Page, url: string): Promise<number> {
  const config = {
    width: SIZE.width,
    height: SIZE.height,
    videoFrameRate: FRAME_RATE,
    videoBitrate: VIDEO_KBPS,
    audioBitrate: AUDIO_KBPS,
    transcodingUsers: UIDS.map((uid, index) => ({ uid, x: (index % 2) * 640, y: Math.floor(index / 2) * 360, width: 640, height: 360, zOrder: 1, alpha: 1 })),
  };
  return page.evaluate(
    ({ url, config }) =>
      new Promise<number>((resolve, reject) => {
        const { connections, frames } = (window as unknown as BenchWindow).__members;
        const presider = connections[0]!;
        frames.length = 0;
        const started = performance.now();
        presider.sendFrame({ t: 'transcoding', config });
        presider.sendFrame({ t: 'addUrl', url, transcoding: true });
        const timer = setInterval(() => {
          const end = frames.find((frame) => frame.state === 2 || frame.state === 4);
          if (!end) return;
          clearInterval(timer);
          if (end.state === 2) resolve(end.at - started);
          else reject(new Error('the push failed'));
        }, 10);
      }),
    { url, config },
  );
}

function stopPush(page: Page, url: string): Promise<void> {
  return page.evaluate((url) => void (window as unknown as BenchWindow).__members.connections[0]!.sendFrame({ t: 'removeUrl', url }), url);
}

/** The floor: one ffmpeg encoding a moving test pattern and silence with the mix's settings. */
async function floorCpu(): Promise<number> {
  const receiver = await startRtmpReceiver('floor-stream');
  const layout: MixLayout = { ...SIZE, frameRate: FRAME_RATE, videoBitrate: VIDEO_KBPS, audioBitrate: AUDIO_KBPS, backgroundColor: 0, users: [], pictures: [] };
  const ffmpeg = runFfmpeg(
    [
      ...['-re', '-f', 'lavfi', '-i', `testsrc2=size=${SIZE.width}x${SIZE.height}:rate=${FRAME_RATE}`],
      ...['-re', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo'],
      ...encodingArgs(layout, receiver.url),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return (await cpuOver(() => [ffmpeg.child.pid!])).processes;
  } finally {
    await ffmpeg.stop(1000);
    receiver.stop();
  }
}

process.env.MORVIK_FAKE_MEDIA = '1';
const service = await startLocalService();
let client: Client | undefined;
try {
  const meeting = await openRtcMeeting(service.url, MEETING);
  client = await startClient(service);
  const page = await client.mainPage();
  await page.evaluate(await bundleChannelConnection());
  // tsx names the functions it compiles with a helper that the page lacks.
  await page.evaluate('window.__name = (target) => target');
  const members = await Promise.all(UIDS.map(async (uid) => ({ uid, token: await meeting.tokenFor(uid) })));
  await joinMembers(page, members, service.url);
  await feedsLive(service.url);

  const mix: number[] = [];
  const mixService: number[] = [];
  const mixFfmpeg: number[] = [];
  const mixEncoder: number[] = [];
  const floor: number[] = [];
  const starts: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    floor.push(await floorCpu());
    const idle = await cpuOver(() => []);
    const receiver = await startRtmpReceiver(`mix-${run}`);
    starts.push(await startPush(page, receiver.url));
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const pushing = await cpuOver(mixFfmpegs);
    await stopPush(page, receiver.url);
    await waitFor(() => (mixFfmpegs().length === 0 ? true : undefined), 'the mix ended');
    receiver.stop();
    const serviceShare = Math.max(0, pushing.service - idle.service);
    mixService.push(serviceShare);
    mixFfmpeg.push(pushing.processes);
    mixEncoder.push(pushing.encoder);
    mix.push(serviceShare + pushing.processes);
  }
  const figures = (values: number[], unit: string) => `median ${median(values).toFixed(0)}${unit} (${values.map((value) => value.toFixed(0)).join(', ')})`;
  console.log(`4-member mix at ${SIZE.width}x${SIZE.height}, ${FRAME_RATE} fps, ${VIDEO_KBPS} kbps, over ${WINDOW_MS / 1000} s, ${RUNS} runs`);
  console.log(`  the mix's whole CPU: ${figures(mix, '%')} of one core`);
  console.log(`    the service's share: ${figures(mixService, '%')}`);
  console.log(`    its ffmpegs: ${figures(mixFfmpeg, '%')}, the encoder of them ${figures(mixEncoder, '%')}`);
  console.log(`  one ffmpeg encoding a ${SIZE.width}x${SIZE.height} pattern with the same settings: ${figures(floor, '%')}`);
  console.log(`  ratio mix / one encode: ${(median(mix) / median(floor)).toFixed(2)} (target at most 1.5)`);
  console.log(`  push start, request to running: ${figures(starts, ' ms')}`);
} finally {
  await client?.stop();
  await service.close();
}
