// The RTC benchmark's fair baseline: bare WebRTC clients on the same Janus as the layer, with the layer's
// capture (the fake camera at its default size and rate), simulcast layers and codec (VP8), and nothing
// else: each page holds bare RTCPeerConnections, and the benchmark itself speaks to Janus's VideoRoom
// with Janode (no hub, no layer). Candidates travel in the descriptions.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import Janode, { type JanodeSession } from 'janode';
import VideoRoom, { type VideoRoomHandle } from 'janode/plugins/videoroom';
import type { Page } from 'playwright-core';

type BareWindow = Window & {
  __bare?: { stream: Promise<MediaStream>; connections: RTCPeerConnection[]; videos: HTMLVideoElement[]; sounds: HTMLAudioElement[] };
};

const ROOM = 990_001;
/** The layer's low layer. */
const LOW = { height: 180, maxBitrate: 140_000, maxFramerate: 10 };

export interface BareJanus {
  /** The page publishes its camera as `feed`; resolves once Janus has its media. */
  publish(page: Page, feed: number): Promise<void>;
  /** The page takes these feeds. */
  take(page: Page, feeds: readonly number[]): Promise<void>;
  /** A subscription of the page to one more feed; resolves once its first frame is decoded, with the ms from the call. */
  firstFrame(page: Page, feed: number): Promise<number>;
  /** Every page leaves. */
  leaveAll(pages: readonly Page[]): Promise<void>;
  close(): Promise<void>;
}

/** Janus's own address and secret, from the configuration the service wrote for it. */
function janusAddress(serviceData: string): { url: string; apisecret: string } {
  const folder = path.join(serviceData, 'janus');
  const port = /ws_port = (\d+)/.exec(readFileSync(path.join(folder, 'janus.transport.websockets.jcfg'), 'utf8'))?.[1];
  const apisecret = /api_secret = "([^"]+)"/.exec(readFileSync(path.join(folder, 'janus.jcfg'), 'utf8'))?.[1];
  if (!port || !apisecret) throw new Error('no running Janus configuration');
  return { url: `ws://127.0.0.1:${port}`, apisecret };
}

/** A new connection of the page, described with its candidates once gathered, and its place in the page. */
function gathered(page: Page, script: 'publish' | { offer: string }): Promise<{ sdp: string; index: number }> {
  return page.evaluate(
    async ({ script, low }) => {
      const w = window as BareWindow;
      // One camera and microphone for all of the page's connections, opened by the first.
      w.__bare ??= { stream: navigator.mediaDevices.getUserMedia({ audio: true, video: true }), connections: [], videos: [], sounds: [] };
      const bare = w.__bare;
      const pc = new RTCPeerConnection({ iceServers: [] });
      const index = bare.connections.push(pc) - 1;
      if (script === 'publish') {
        const stream = await bare.stream;
        const video = stream.getVideoTracks()[0]!;
        const settings = video.getSettings();
        pc.addTransceiver(stream.getAudioTracks()[0]!, { direction: 'sendonly' });
        const transceiver = pc.addTransceiver(video, {
          direction: 'sendonly',
          sendEncodings: [
            { rid: 'h', maxFramerate: settings.frameRate },
            { rid: 'l', scaleResolutionDownBy: Math.max(1, (settings.height ?? low.height) / low.height), maxBitrate: low.maxBitrate, maxFramerate: low.maxFramerate },
          ],
        });
        const codecs = RTCRtpSender.getCapabilities('video')?.codecs ?? [];
        transceiver.setCodecPreferences([...codecs.filter((codec) => codec.mimeType === 'video/VP8'), ...codecs.filter((codec) => codec.mimeType !== 'video/VP8')]);
        await pc.setLocalDescription(await pc.createOffer());
      } else {
        pc.ontrack = (event) => {
          // A call plays the others' sound, as the layer does.
          if (event.track.kind === 'audio') {
            const audio = Object.assign(document.createElement('audio'), { autoplay: true, srcObject: new MediaStream([event.track]) });
            document.body.appendChild(audio);
            bare.sounds.push(audio);
            return;
          }
          if (event.track.kind !== 'video') return;
          const video = Object.assign(document.createElement('video'), { muted: true, autoplay: true, srcObject: new MediaStream([event.track]) });
          Object.assign(video.style, { width: '160px', height: '90px', display: 'inline-block' });
          document.body.appendChild(video);
          bare.videos.push(video);
        };
        await pc.setRemoteDescription({ type: 'offer', sdp: script.offer });
        await pc.setLocalDescription(await pc.createAnswer());
      }
      if (pc.iceGatheringState !== 'complete') {
        await new Promise<void>((resolve) => pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve()));
      }
      return { sdp: pc.localDescription?.sdp ?? '', index };
    },
    { script, low: LOW },
  );
}

/** Gives one of the page's connections Janus's answer. */
function answered(page: Page, index: number, sdp: string): Promise<void> {
  return page.evaluate(({ index, sdp }) => (window as BareWindow).__bare!.connections[index]!.setRemoteDescription({ type: 'answer', sdp }), { index, sdp });
}

export async function startBareJanus(serviceData: string): Promise<BareJanus> {
  const connection = await Janode.connect({ address: janusAddress(serviceData) });
  const session: JanodeSession = await connection.create();
  const manager = await session.attach<VideoRoomHandle>(VideoRoom);
  await manager.create({ room: ROOM, max_publishers: 100, videocodec: 'vp8', audiocodec: 'opus', fir_freq: 10, notify_joining: false });
  const handles = new Map<Page, VideoRoomHandle[]>();
  const handleOf = async (page: Page) => {
    const handle = await session.attach<VideoRoomHandle>(VideoRoom);
    handles.set(page, [...(handles.get(page) ?? []), handle]);
    return handle;
  };

  const subscribe = async (page: Page, feed: number) => {
    const handle = await handleOf(page);
    const joined = await handle.joinSubscriber({ room: ROOM, streams: [{ feed }] });
    if (!joined.jsep) throw new Error(`feed ${feed} has nothing to send`);
    const { sdp } = await gathered(page, { offer: joined.jsep.sdp });
    await handle.start({ jsep: { type: 'answer', sdp } });
  };

  return {
    async publish(page, feed) {
      const handle = await handleOf(page);
      const live = new Promise<void>((resolve) => handle.once(Janode.EVENT.HANDLE_WEBRTCUP, () => resolve()));
      const offer = await gathered(page, 'publish');
      const answer = await handle.joinConfigurePublisher({ room: ROOM, feed, audio: true, video: true, jsep: { type: 'offer', sdp: offer.sdp } });
      await answered(page, offer.index, answer.jsep?.sdp ?? '');
      await live;
    },

    async take(page, feeds) {
      await Promise.all(feeds.map((feed) => subscribe(page, feed)));
    },

    async firstFrame(page, feed) {
      const before = await page.evaluate(() => (window as BareWindow).__bare?.videos.length ?? 0);
      const started = performance.now();
      const decoded = page.evaluate(
        (before) =>
          new Promise<void>((resolve) => {
            const timer = setInterval(() => {
              const video = (window as BareWindow).__bare?.videos[before];
              if (!video) return;
              clearInterval(timer);
              video.requestVideoFrameCallback(() => resolve());
            }, 5);
          }),
        before,
      );
      await subscribe(page, feed);
      await decoded;
      return performance.now() - started;
    },

    async leaveAll(pages) {
      await Promise.all(
        pages.map((page) =>
          page.evaluate(() => {
            const bare = (window as BareWindow).__bare;
            if (!bare) return;
            for (const pc of bare.connections) pc.close();
            void bare.stream.then((stream) => stream.getTracks().forEach((track) => track.stop()));
            for (const element of [...bare.videos, ...bare.sounds]) element.remove();
            delete (window as BareWindow).__bare;
          }),
        ),
      );
      for (const page of pages) {
        for (const handle of handles.get(page) ?? []) await handle.detach().catch(() => undefined);
        handles.delete(page);
      }
    },

    async close() {
      await manager.destroy({ room: ROOM }).catch(() => undefined);
      await session.destroy().catch(() => undefined);
      await connection.close().catch(() => undefined);
    },
  };
}
