// Node stand-ins for the RTC layer's tests: peer connections that negotiate nothing but keep what each
// sender was told to send, and a platform with the hub's socket from the 'ws' package.
import WebSocket from 'ws';
import type { RtcPlatform } from '../../src/platform/rtc/platform.js';

export class RecordingPeerConnection {
  localDescription: { type: string; sdp: string } | null = null;
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  private mids = 0;
  addTransceiver() {
    const sender = {
      track: null as unknown,
      async replaceTrack(track: unknown) {
        sender.track = track;
      },
      getParameters: () => ({ encodings: [{}] }),
      setParameters: async () => undefined,
    };
    return { sender, mid: String(this.mids++) };
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0' };
  }
  async setLocalDescription(description: { type: string; sdp: string }) {
    this.localDescription = description;
  }
  async setRemoteDescription() {}
  async addIceCandidate() {}
  async getStats() {
    return new Map();
  }
  close() {}
}

export const nodeTestPlatform: RtcPlatform = {
  mediaDevices: null,
  WebSocket: WebSocket as unknown as typeof globalThis.WebSocket,
  RTCPeerConnection: RecordingPeerConnection as unknown as typeof RTCPeerConnection,
  document: null,
  screen: { width: 1920, height: 1080, devicePixelRatio: 1 },
  createAudioContext: null,
  cpuCount: 4,
};
