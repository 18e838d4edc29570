// Which local files a media-file share takes: a video, a picture of at most 10 MB, or music.
import { audioExtensions, imageExtensions, videoExtensions } from '../../../core/enums/index.js';

export type MediaFileKind = 'video' | 'image' | 'audio';

export const MAX_FILE_MB = 10;

const EXTENSIONS: Record<MediaFileKind, readonly string[]> = { video: videoExtensions, image: imageExtensions, audio: audioExtensions };

/** ".MP4" in "clip.MP4" as ".mp4"; "" without one. */
export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

export const isWithinMb = (bytes: number, mb: number) => bytes / 1024 / 1024 <= mb;

type Translate = (key: string, values?: unknown[]) => string;

/** Why a chosen file is refused, as the toast says it; undefined when it is taken. */
export function mediaFileRefusal(kind: MediaFileKind, file: { name: string; size: number }, t: Translate): string | undefined {
  const accepted = EXTENSIONS[kind];
  if (!accepted.includes(lowerExtension(file.name))) return `文件格式错误，只支持：${accepted.join('/')}`;
  if (kind === 'image' && !isWithinMb(file.size, MAX_FILE_MB)) return t('meet-fileSizeTooBig', [MAX_FILE_MB]);
  return undefined;
}
