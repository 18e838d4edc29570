// The baseline of the RTC benchmark's call figures: the same fake camera and microphone of each client sent
// straight to every other client over bare RTCPeerConnections (a full mesh), VP8 as on the media server, the
// camera's default size and frame rate as the engine captures it. No service, no layer: descriptions go
// from page to page through the benchmark, with their candidates gathered in them.
import type { Page } from 'playwright-core';
import { waitFor } from '../tests/e2e/harness.js';

type MeshWindow = Window & {
  __mesh?: { stream: MediaStream; connections: RTCPeerConnection[]; videos: HTMLVideoElement[]; sounds: HTMLAudioElement[] };
};

function prepare(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    (window as MeshWindow).__mesh = { stream, connections: [], videos: [], sounds: [] };
  });
}

/** A connection that sends the page's stream (or receives one, for an answer) and waits for its candidates. */
function describe(page: Page, offer: string | null): Promise<string> {
  return page.evaluate(async (offer) => {
    const mesh = (window as MeshWindow).__mesh!;
    const pc = new RTCPeerConnection({ iceServers: [] });
    mesh.connections.push(pc);
    for (const track of mesh.stream.getTracks()) pc.addTrack(track, mesh.stream);
    const vp8 = RTCRtpSender.getCapabilities('video')?.codecs.filter((codec) => codec.mimeType === 'video/VP8') ?? [];
    for (const transceiver of pc.getTransceivers()) if (transceiver.sender.track?.kind === 'video') transceiver.setCodecPreferences(vp8);
    pc.ontrack = (event) => {
      // A call plays the others' sound, as the layer does.
      if (event.track.kind === 'audio') {
        const audio = Object.assign(document.createElement('audio'), { autoplay: true, srcObject: new MediaStream([event.track]) });
        document.body.appendChild(audio);
        mesh.sounds.push(audio);
        return;
      }
      if (event.track.kind !== 'video') return;
      const video = Object.assign(document.createElement('video'), { muted: true, autoplay: true, srcObject: new MediaStream([event.track]) });
      Object.assign(video.style, { width: '160px', height: '90px' });
      document.body.appendChild(video);
      mesh.videos.push(video);
    };
    if (offer) await pc.setRemoteDescription({ type: 'offer', sdp: offer });
    await pc.setLocalDescription(offer ? await pc.createAnswer() : await pc.createOffer());
    if (pc.iceGatheringState !== 'complete') {
      await new Promise<void>((resolve) => pc.addEventListener('icegatheringstatechange', () => pc.iceGatheringState === 'complete' && resolve()));
    }
    return pc.localDescription?.sdp ?? '';
  }, offer);
}

function accept(page: Page, index: number, answer: string): Promise<void> {
  return page.evaluate(
    ({ index, answer }) => (window as MeshWindow).__mesh!.connections[index]!.setRemoteDescription({ type: 'answer', sdp: answer }),
    { index, answer },
  );
}

/** Connects every page with every other; resolves once each page decodes all the others' pictures. */
export async function startBareMesh(pages: readonly Page[]): Promise<() => Promise<void>> {
  await Promise.all(pages.map(prepare));
  const made = pages.map(() => 0);
  for (let from = 0; from < pages.length; from++) {
    for (let to = from + 1; to < pages.length; to++) {
      const offer = await describe(pages[from]!, null);
      const offerIndex = made[from]!++;
      const answer = await describe(pages[to]!, offer);
      made[to]!++;
      await accept(pages[from]!, offerIndex, answer);
    }
  }
  await Promise.all(
    pages.map((page) =>
      waitFor(
        () => page.evaluate((others) => (window as MeshWindow).__mesh!.videos.filter((video) => video.videoWidth > 0).length === others || undefined, pages.length - 1),
        'the mesh decoding every other picture',
        60_000,
      ),
    ),
  );
  return async () => {
    await Promise.all(
      pages.map((page) =>
        page.evaluate(() => {
          const mesh = (window as MeshWindow).__mesh;
          if (!mesh) return;
          for (const pc of mesh.connections) pc.close();
          for (const track of mesh.stream.getTracks()) track.stop();
          for (const element of [...mesh.videos, ...mesh.sounds]) element.remove();
          delete (window as MeshWindow).__mesh;
        }),
      ),
    );
  };
}
