import type { LogLevel } from '../../platform/desktop/contract.js';
import { redactForLog, redactText } from './redact.js';

export interface LogRecord {
  /** Short name of the event, most often dotted ("biz.login.logout"). */
  type: string;
  /** Milliseconds of a timed step; written as null when missing or 0. */
  duration?: number | null;
  /** Any value; written as its JSON text. */
  content?: unknown;
}

const CONTENT_PREFIX = 'content: ';

/** 256 KiB of text: room for a large meeting's records, small enough that no window can stall the writer. */
export const LOG_BLOCK_MAX_CHARS = 262144;

const durationText = (duration: unknown): string =>
  typeof duration === 'number' && Number.isFinite(duration) && duration !== 0 ? String(duration) : 'null';

/** JSON has no text for a missing value; such content is written as null. */
const contentText = (content: unknown): string => JSON.stringify(redactForLog(content)) ?? 'null';

/** The block of one record, redacted; it begins with an empty line. */
export function formatLogBlock(level: LogLevel, record: LogRecord): string {
  return [
    '',
    `*** ${level} log start ***`,
    `type: ${redactText(String(record.type))}`,
    `duration: ${durationText(record.duration)}`,
    `${CONTENT_PREFIX}${contentText(record.content)}`,
    `*** ${level} log end ***`,
  ].join('\n');
}

/**
 * A block from elsewhere, redacted once more: the content line by its JSON (fields left out at any depth),
 * every other line, and a content line that is not JSON, as text.
 */
export function redactLogBlock(block: string): string {
  return block
    .split('\n')
    .map((line) => {
      if (line.startsWith(CONTENT_PREFIX)) {
        try {
          return CONTENT_PREFIX + contentText(JSON.parse(line.slice(CONTENT_PREFIX.length)));
        } catch {
          // Not a block of ours: redact it as text below.
        }
      }
      return redactText(line);
    })
    .join('\n');
}

/**
 * A block no longer than `maxChars` (plus the marker): a longer one keeps its beginning, says that it was
 * cut and how long it was, and still ends as a block. A cut content line is no JSON and is redacted as text.
 */
export function cutLogBlock(level: LogLevel, block: string, maxChars = LOG_BLOCK_MAX_CHARS): string {
  if (block.length <= maxChars) return block;
  return `${block.slice(0, maxChars)}\n*** cut: ${block.length} characters, the first ${maxChars} kept ***\n*** ${level} log end ***`;
}
