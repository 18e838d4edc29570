import type { ProcessMetric, SystemUsage } from '../desktop/contract.js';
import { RTC_HUB_PATH } from './protocol.js';

/** The browser facilities the layer runs on; tests in Node hand in their own. */
export interface RtcPlatform {
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia' | 'enumerateDevices' | 'addEventListener' | 'removeEventListener'> | null;
  WebSocket: typeof WebSocket;
  RTCPeerConnection: typeof RTCPeerConnection;
  /** Null where nothing is rendered or played. */
  document: Document | null;
  screen: { width: number; height: number; devicePixelRatio: number };
  createAudioContext: (() => AudioContext) | null;
  cpuCount: number;
}

export interface RtcDeps {
  /** The service's address ("http://127.0.0.1:7300"); its RTC signalling socket lives there. */
  serviceUrl: string;
  /** Appends text to one of the engine's own log files; the host accepts only those files. */
  writeLog?: (filePath: string, text: string) => void;
  /** The client's processes as the host measures them, for the CPU and memory figures. */
  appMetrics?: () => Promise<ProcessMetric[]>;
  /** The whole computer's processor load and memory use, measured by the host. */
  systemUsage?: () => Promise<SystemUsage>;
  /** The bytes of a background picture named by its path, read by the host (which reads only its picture folders). */
  readPicture?: (filePath: string) => Promise<Blob>;
  /** Lets tests reach the layer's hooks (`rtcTestHooksOf`); off for users. */
  testHooks?: boolean;
  platform?: RtcPlatform;
}

export function browserPlatform(): RtcPlatform {
  const scope = globalThis as typeof globalThis & { AudioContext?: typeof AudioContext };
  return {
    mediaDevices: typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null,
    WebSocket: scope.WebSocket,
    RTCPeerConnection: scope.RTCPeerConnection,
    document: typeof document !== 'undefined' ? document : null,
    screen:
      typeof screen !== 'undefined'
        ? { width: screen.width, height: screen.height, devicePixelRatio: scope.devicePixelRatio ?? 1 }
        : { width: 0, height: 0, devicePixelRatio: 1 },
    createAudioContext: scope.AudioContext ? () => new AudioContext() : null,
    cpuCount: typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 1 : 1,
  };
}

/** "http://host:port/x" → "ws://host:port/rtc/hub". */
export function hubUrlOf(serviceUrl: string): string {
  const url = new URL(RTC_HUB_PATH, serviceUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
