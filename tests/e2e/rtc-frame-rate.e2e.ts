// Frame rates through the local service's Janus, read from the browsers' own WebRTC statistics: a member
// taking another's main layer decodes it at the rate the camera captures; the small layer keeps its own
// lower rate.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClient, startLocalService, waitFor, type Client } from './harness.js';
import { bundleRtcLayer, joinLikeController, loadEngine, openRtcMeeting, trackPeerConnections, type EngineWindow, type TrackedWindow } from './rtc-support.js';

const MEETING = { meetingId: 7451, meetingNumber: '93000045' };
const [SENDER, RECEIVER] = [2101, 2102];
// The engine's default small layer.
const LOW_FRAME_RATE = 10;
const MEASURE_MS = 4000;

let service: Awaited<ReturnType<typeof startLocalService>>;
let clients: Client[] = [];
let sender: Page;
let receiver: Page;

interface VideoIn {
  framesDecoded: number;
  frameWidth: number;
}

/** The receiving page's decoded video, summed over its open connections. */
function videoIn(page: Page): Promise<VideoIn> {
  return page.evaluate(async () => {
    const total = { framesDecoded: 0, frameWidth: 0 };
    for (const pc of (window as unknown as TrackedWindow).__connections) {
      if (pc.connectionState === 'closed') continue;
      for (const entry of (await pc.getStats()).values()) {
        if (entry.type !== 'inbound-rtp' || entry.kind !== 'video') continue;
        total.framesDecoded += Number(entry.framesDecoded ?? 0);
        total.frameWidth = Math.max(total.frameWidth, Number(entry.frameWidth ?? 0));
      }
    }
    return total;
  });
}

/** The rate the sender's camera captures at, as its track is set up (what the page's statistics show may be throttled). */
function cameraRate(page: Page): Promise<number> {
  return page.evaluate(() => {
    let rate = 0;
    for (const pc of (window as unknown as TrackedWindow).__connections) {
      if (pc.connectionState === 'closed') continue;
      for (const sender of pc.getSenders()) if (sender.track?.kind === 'video') rate = Math.max(rate, sender.track.getSettings().frameRate ?? 0);
    }
    return rate;
  });
}

/** Decoded frames per second over a fixed window, once the picture is `ready`. */
async function decodeRate(page: Page, ready: (video: VideoIn) => boolean): Promise<{ fps: number; width: number }> {
  await waitFor(async () => (ready(await videoIn(page)) ? true : undefined), 'the remote picture', 30_000);
  const first = await videoIn(page);
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const last = await videoIn(page);
  return { fps: ((last.framesDecoded - first.framesDecoded) * 1000) / (Date.now() - started), width: last.frameWidth };
}

beforeAll(async () => {
  process.env.MORVIK_FAKE_MEDIA = '1';
  service = await startLocalService();
  const meeting = await openRtcMeeting(service.url, MEETING);
  clients = await Promise.all([startClient(service), startClient(service)]);
  [sender, receiver] = (await Promise.all(clients.map((client) => client.mainPage()))) as [Page, Page];
  const bundle = await bundleRtcLayer();
  for (const page of [sender, receiver]) await trackPeerConnections(page);
  expect(await Promise.all([sender, receiver].map((page) => loadEngine(page, service.url, [], bundle)))).toEqual([0, 0]);
  for (const [page, uid] of [[sender, SENDER], [receiver, RECEIVER]] as const) {
    expect(await joinLikeController(page, MEETING.meetingNumber, uid, await meeting.tokenFor(uid))).toEqual([0, 0, 0, 0]);
  }
}, 120_000);

afterAll(async () => {
  await Promise.all(clients.map((client) => client.stop()));
  await service?.close();
  delete process.env.MORVIK_FAKE_MEDIA;
});

describe('frame rates through the media server, dual stream on', () => {
  it('the main layer decodes at the camera rate; the small layer at its own lower rate', async () => {
    const main = await decodeRate(receiver, (video) => video.framesDecoded > 0 && video.frameWidth > 320);
    const camera = await cameraRate(sender);
    // Otherwise the two rates below could not tell the layers apart.
    expect(camera).toBeGreaterThan(LOW_FRAME_RATE * 1.4);
    expect(main.fps).toBeGreaterThan(camera * 0.85);

    expect(await receiver.evaluate((uid) => (window as unknown as EngineWindow).__rtc.engine.setRemoteVideoStreamType(uid, 1), SENDER)).toBe(0);
    const low = await decodeRate(receiver, (video) => video.frameWidth > 0 && video.frameWidth <= 320);
    expect(low.width).toBeLessThanOrEqual(320);
    expect(low.fps).toBeLessThan(LOW_FRAME_RATE * 1.25);
    expect(low.fps).toBeGreaterThan(LOW_FRAME_RATE * 0.5);
  }, 90_000);
});
