// The messages of an uploaded file: the pending file message's details, and the picture, video or file
// message it becomes once the storage holds the file.
import { imageSize } from 'image-size';
import { fileFormat } from '../utils/index.js';
import type { ChatMessage } from './chat-records.js';
import { paramOf } from './sending.js';
import { extensionOf, isPictureName } from './upload-checks.js';

/** The storage's frame of second 3 as PNG: a video message's cover. */
export const VIDEO_COVER_SUFFIX = '?vframe/png/offset/3';

const SENT_TYPES: Record<string, number> = { image: 2, video: 6 };
const FILE_TYPE = 9;

/** The stored file's address: the page's scheme ("https:" for a local page), the domain and the key. */
export function fileAddressOf(domain: string, key: string, pageProtocol: string): string {
  const base = domain.replace(/\/+$/, '');
  if (/^https?:\/\//.test(base)) return `${base}/${key}`;
  const scheme = pageProtocol === 'http:' || pageProtocol === 'https:' ? pageProtocol : 'https:';
  return `${scheme}//${base}/${key}`;
}

/** A picture's width and height from its content; none when it cannot be read. */
export async function pictureSizeOf(file: Blob): Promise<{ width?: number; height?: number }> {
  try {
    const { width, height } = imageSize(new Uint8Array(await file.arrayBuffer()));
    return { width, height };
  } catch {
    return {};
  }
}

/** The pending file message's `param`: what the card shows while the file uploads. */
export async function pendingParamOf(file: File, id: number, localPath: string | undefined): Promise<Record<string, unknown>> {
  const size = isPictureName(file.name) ? await pictureSizeOf(file) : {};
  return {
    format: extensionOf(file.name),
    path: localPath ?? '',
    size: file.size,
    name: file.name,
    upload: 1,
    id,
    lastModified: file.lastModified,
    ...size,
  };
}

/** The pending message turned into a picture (2), video (6, with its cover) or file (9) message of the stored file. */
export function sentFormOf(message: ChatMessage, address: string, key: string): ChatMessage {
  const { format, name, size, width, height, path } = paramOf(message);
  const type = SENT_TYPES[fileFormat(String(format ?? ''))] ?? FILE_TYPE;
  const coverurl = type === SENT_TYPES.video ? address + VIDEO_COVER_SUFFIX : undefined;
  const param = { uri: address, key, format, name, size, upload: 1, width, height, coverurl, localUrl: path };
  return { ...message, type, uri: address, key, format, name, size, ...(coverurl ? { coverurl } : {}), param };
}
