// A whole meeting leaving at the same moment: eight members, each publishing with its low layer and
// taking the seven others through Janus, all leave at once (or all their windows close), ten times over;
// Janus stays the same process.
// The members are the RTC layer's channel connections, eight in one page: the same frames to the hub, and
// so the same requests to Janus, as eight windows, at a fraction of their cost.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startLocalService, waitFor, type Client } from './harness.js';
import { bundleChannelConnection, childProcessesNamed, openRtcMeeting, type ChannelLayer } from './rtc-support.js';
import { serviceSettings } from '../../service/settings.js';

const MEETING = { meetingId: 7461, meetingNumber: '93000046' };
const MEMBERS = 8;
const ROUNDS = 10;

type CrowdWindow = Window & {
  __channelLayer: ChannelLayer;
  __crowd: { connections: import('../../src/platform/rtc/connection.js').ChannelConnection[]; left: number; stop(): void };
};

let service: Awaited<ReturnType<typeof startLocalService>>;
let client: Client;
let page: Page;
let devtools: CDPSession;
let meeting: Awaited<ReturnType<typeof openRtcMeeting>>;

/** The Janus processes this test process started (the service runs in it). */
const janusPids = () => childProcessesNamed('janus').map((entry) => entry.pid);

/** Every member joins and publishes one moving canvas with its low layer; each takes all the others. */
function joinAll(members: { uid: number; token: string }[]): Promise<void> {
  return page.evaluate(
    ({ members, serviceUrl, appId, channel }) => {
      const w = window as unknown as CrowdWindow;
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      let frame = 0;
      const paint = setInterval(() => {
        context.fillStyle = `hsl(${(frame++ * 7) % 360} 60% 50%)`;
        context.fillRect(0, 0, 320, 180);
      }, 100);
      const source = canvas.captureStream(10).getVideoTracks()[0] as MediaStreamTrack;
      const tone = new AudioContext();
      const oscillator = tone.createOscillator();
      const sound = tone.createMediaStreamDestination();
      oscillator.connect(sound);
      oscillator.start();
      const crowd: CrowdWindow['__crowd'] = { connections: [], left: 0, stop: () => undefined };
      w.__crowd = crowd;
      for (const { uid, token } of members) {
        const video = source.clone();
        const audio = (sound.stream.getAudioTracks()[0] as MediaStreamTrack).clone();
        const connection: InstanceType<typeof w.__channelLayer.ChannelConnection> = new w.__channelLayer.ChannelConnection({
          hubUrl: w.__channelLayer.hubUrlOf(serviceUrl),
          WebSocket,
          RTCPeerConnection,
          trace: () => undefined,
          events: new Proxy({} as never, {
            get: (_, name) =>
              name === 'left'
                ? () => {
                    crowd.left++;
                    video.stop();
                    audio.stop();
                  }
                : () => undefined,
          }),
        });
        connection.setTracks({ audio, video, dual: true });
        connection.join({ appId, channel, uid, token, role: 1, state: { audioMuted: true, videoMuted: false, videoEnabled: true }, receives: true });
        crowd.connections.push(connection);
      }
      crowd.stop = () => {
        clearInterval(paint);
        source.stop();
        void tone.close();
      };
    },
    { members, serviceUrl: service.url, appId: serviceSettings.rtcAppId, channel: MEETING.meetingNumber },
  );
}

/** How many of the others' pictures each member receives on a connected subscription. */
function receivedPictures(): Promise<number[]> {
  return page.evaluate(() =>
    (window as unknown as CrowdWindow).__crowd.connections.map(
      (connection) => connection.remotes().filter((peer) => peer.video && peer.pc?.connectionState === 'connected').length,
    ),
  );
}

/**
 * Every member leaves in the same moment: by leaving, resolved once the hub has confirmed each leave, or
 * by dropping everything at once, as windows that close do.
 */
async function leaveAll(how: 'leave' | 'drop'): Promise<void> {
  await page.evaluate((how) => {
    const crowd = (window as unknown as CrowdWindow).__crowd;
    for (const connection of crowd.connections) {
      if (how === 'leave') connection.leave();
      else connection.close();
    }
    crowd.stop();
  }, how);
  if (how === 'leave') {
    await waitFor(async () => ((await page.evaluate(() => (window as unknown as CrowdWindow).__crowd.left)) === MEMBERS ? true : undefined), 'every leave confirmed');
  }
  await waitFor(async () => ((await channelMembers()).length === 0 ? true : undefined), 'the channel empty');
}

async function channelMembers(): Promise<unknown[]> {
  return ((await (await fetch(`${service.url}/__test/rtc/members/${MEETING.meetingNumber}`)).json()) as { data: unknown[] }).data;
}

beforeAll(async () => {
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  meeting = await openRtcMeeting(service.url, MEETING);
  client = await startClient(service);
  page = await client.mainPage();
  await page.evaluate(await bundleChannelConnection());
  devtools = await client.context.newCDPSession(page);
}, 120_000);

afterAll(async () => {
  await client?.stop();
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

describe('a whole meeting leaving at once', () => {
  it(`${MEMBERS} members that each take all the others leave together, ${ROUNDS} times; Janus keeps running`, async () => {
    const uids = Array.from({ length: MEMBERS }, (_, index) => 2201 + index);
    const members = await Promise.all(uids.map(async (uid) => ({ uid, token: await meeting.tokenFor(uid) })));
    // Janus starts with the first member.
    let janus: number[] | undefined;
    // Each round's joins come after the previous round's leaves, whose requests Janus has taken by then.
    for (let round = 0; round <= ROUNDS; round++) {
      // Chromium counts closed connections against its limit of 500 until they are collected.
      await devtools.send('HeapProfiler.collectGarbage');
      await joinAll(members);
      await waitFor(async () => ((await receivedPictures()).every((count) => count === MEMBERS - 1) ? true : undefined), `round ${round}: every member receiving the others`, 60_000);
      janus ??= janusPids();
      expect(janus).toHaveLength(1);
      expect(janusPids(), `Janus after ${round} rounds`).toEqual(janus);
      if (round === ROUNDS) break;
      await leaveAll(round % 2 === 0 ? 'leave' : 'drop');
    }
  }, 600_000);
});
