// The displays a page can learn of, and a thumbnail of a captured screen. A page sees the screens only
// through the Window Management API (when the user allows it) or as the one screen it stands on, and
// captures only the screen that Chromium's own choice gives it: it cannot capture a display it names.
import type { RtcPlatform } from './platform.js';

export interface ScreenEntry {
  /** Device pixels. */
  width: number;
  height: number;
  isPrimary: boolean;
  isInternal: boolean;
}

interface ScreenDetailed {
  width: number;
  height: number;
  devicePixelRatio: number;
  isPrimary: boolean;
  isInternal: boolean;
}

type ScreenDetailsSource = () => Promise<{ screens: readonly ScreenDetailed[] }>;

/** The screen list waits no longer for the user's answer to the window-management permission. */
const SCREEN_DETAILS_WAIT_MS = 1500;
export const THUMBNAIL_WIDTH = 320;

export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Every screen the system reports, in device pixels; the page's own screen when it may not know more. */
export async function listScreens(platform: Pick<RtcPlatform, 'screen'>, screenDetails?: ScreenDetailsSource): Promise<ScreenEntry[]> {
  if (screenDetails) {
    try {
      const { screens } = await withTimeout(screenDetails(), SCREEN_DETAILS_WAIT_MS);
      if (screens.length > 0) {
        return screens.map((screen) => ({
          width: Math.trunc(screen.width * screen.devicePixelRatio),
          height: Math.trunc(screen.height * screen.devicePixelRatio),
          isPrimary: screen.isPrimary,
          isInternal: screen.isInternal,
        }));
      }
    } catch {
      // Refused or unanswered: the page's own screen below.
    }
  }
  const { width, height, devicePixelRatio } = platform.screen;
  if (!(width > 0)) return [];
  return [{ width: Math.trunc(width * devicePixelRatio), height: Math.trunc(height * devicePixelRatio), isPrimary: true, isInternal: false }];
}

/** The browser's screen list where the page may ask for it. */
export function browserScreenDetails(): ScreenDetailsSource | undefined {
  const scope = globalThis as typeof globalThis & { getScreenDetails?: ScreenDetailsSource };
  return typeof scope.getScreenDetails === 'function' ? () => (scope.getScreenDetails as ScreenDetailsSource).call(globalThis) : undefined;
}

/** One frame of a video track as PNG bytes, 320 pixels wide; empty when no frame comes. */
export async function thumbnailOf(track: MediaStreamTrack, document: Document): Promise<Uint8Array> {
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = new MediaStream([track]);
  try {
    await video.play();
    if (video.videoWidth === 0) await new Promise((resolve) => video.addEventListener('resize', resolve, { once: true }));
    const canvas = document.createElement('canvas');
    canvas.width = THUMBNAIL_WIDTH;
    canvas.height = Math.max(1, Math.round((THUMBNAIL_WIDTH * video.videoHeight) / video.videoWidth));
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
  } finally {
    video.pause();
    video.srcObject = null;
  }
}
