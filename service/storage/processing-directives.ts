import { StorageError } from './storage-error.js';

/** What a query after a stored file's address asks of it. */
export type Directive =
  /** The picture turned upright, fitted into a box when `box` is given (never enlarged). */
  | { op: 'picture'; box?: { width: number; height: number } }
  /** One frame of a video at `offset` seconds. */
  | { op: 'frame'; format: 'png' | 'jpg'; offset: number }
  /** Duration, streams and format of an audio or video file. */
  | { op: 'avinfo' };

const MAX_SIDE = 4096;
const MAX_OFFSET_S = 86_400;

function side(text: string): number {
  const value = Number(text);
  if (!/^\d{1,4}$/.test(text) || value < 1 || value > MAX_SIDE) throw new StorageError(400, `invalid size: ${text.slice(0, 20)}`);
  return value;
}

function pictureDirective(steps: string[]): Directive {
  const directive: { op: 'picture'; box?: { width: number; height: number } } = { op: 'picture' };
  for (let i = 0; i < steps.length; i += 1) {
    if (steps[i] === 'auto-orient') continue;
    const box = steps[i] === 'thumbnail' ? /^(\d+)x(\d+)$/.exec(steps[i + 1] ?? '') : null;
    if (!box) throw new StorageError(400, 'unsupported image processing');
    directive.box = { width: side(box[1] as string), height: side(box[2] as string) };
    i += 1;
  }
  return directive;
}

function frameDirective(steps: string[]): Directive {
  const [format, offsetWord, offset = ''] = steps;
  const seconds = Number(offset);
  if ((format !== 'png' && format !== 'jpg') || offsetWord !== 'offset' || steps.length !== 3 || !/^\d{1,5}(\.\d{1,3})?$/.test(offset) || seconds > MAX_OFFSET_S) {
    throw new StorageError(400, 'unsupported frame processing');
  }
  return { op: 'frame', format, offset: seconds };
}

/**
 * The processing a raw query names ("imageMogr2/thumbnail/100x100", "imageMogr2/auto-orient",
 * "vframe/png/offset/3", "avinfo"), or null when it names none and the file itself is meant. The
 * processing may follow other items of the query after "&", as on an address that had a query before.
 */
export function directiveOf(rawQuery: string): Directive | null {
  for (const item of rawQuery.split('&')) {
    const directive = directiveOfItem(item);
    if (directive) return directive;
  }
  return null;
}

function directiveOfItem(item: string): Directive | null {
  const [command = '', ...steps] = item.split('/');
  if (command === 'imageMogr2') return pictureDirective(steps);
  if (command === 'vframe') return frameDirective(steps);
  if (command === 'avinfo') {
    if (steps.length > 0) throw new StorageError(400, 'unsupported avinfo processing');
    return { op: 'avinfo' };
  }
  return null;
}

/** The query of a request's address as it was sent, without its "?". */
export function rawQueryOf(url: string): string {
  const start = url.indexOf('?');
  return start < 0 ? '' : url.slice(start + 1);
}

/** One text per distinct result, for naming what is kept of it. */
export function directiveName(directive: Directive): string {
  switch (directive.op) {
    case 'picture': return directive.box ? `picture-${directive.box.width}x${directive.box.height}` : 'picture';
    case 'frame': return `frame-${directive.format}-${directive.offset}`;
    case 'avinfo': return 'avinfo';
  }
}
