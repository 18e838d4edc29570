// The share picker's screens: the ones the system lets this client share, their thumbnails as data
// addresses, and the record the business log keeps of them.
import { isVersionBelow } from '../../core/storage/index.js';
import type { DisplayInfo } from '../../platform/rtc/index.js';
export { MEDIA_FILE_SOURCE_ID } from '../controller/media-stream/custom-stream-entry.js';

export type PickerDisplay = Omit<DisplayInfo, 'image'> & { _imageSrc: string };

/** What the picker hands back: every screen as the engine gave it, and the chosen item. */
export interface PickerResult {
  displayList: DisplayInfo[];
  windowList: never[];
  selected: PickerDisplay | { sourceId: string };
}

/** Windows before Windows 10 shares the main screen only. */
export function shareableDisplays(list: readonly DisplayInfo[], osRelease: string, platform: string): DisplayInfo[] {
  if (platform !== 'win32' || !isVersionBelow(osRelease, [10, 0, 0])) return [...list];
  const main = list.find((display) => display.isMain) ?? list[0];
  return main ? [main] : [];
}

export function imageSrcOf(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `data:image/png;base64,${btoa(binary)}`;
}

export function toPickerDisplay({ image, ...display }: DisplayInfo): PickerDisplay {
  return { ...display, _imageSrc: imageSrcOf(image) };
}

/** The displays as the business log records them: their facts, never their pictures. */
export function displayFacts(list: readonly Pick<DisplayInfo, 'displayId' | 'height' | 'isActive' | 'isBuiltin' | 'isMain' | 'width'>[]) {
  return list.map(({ displayId, height, isActive, isBuiltin, isMain, width }) => ({ displayId, height, isActive, isBuiltin, isMain, width }));
}

/** The engine's displays, or its failure. */
export function readDisplays(engine: { getScreenDisplaysInfo(callback: (result: DisplayInfo[] | Error) => void): number }): Promise<DisplayInfo[]> {
  return new Promise((resolve, reject) => {
    const code = engine.getScreenDisplaysInfo((result) => (result instanceof Error ? reject(result) : resolve(result)));
    if (code !== 0) reject(new Error(`getScreenDisplaysInfo: ${code}`));
  });
}
