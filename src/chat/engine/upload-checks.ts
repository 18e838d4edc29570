// What a file must pass before the chat uploads it, and whether the storage's upload token still holds.
import { fileFormat } from '../utils/index.js';

export const PICTURE_LIMIT = 3072 * 1024;
export const FILE_LIMIT = 2048000 * 1024;
export const MAX_PENDING_UPLOADS = 100;
/** A conversation above this status is one the user was removed from. */
const LAST_MEMBER_STATUS = 3;

export type UploadCheck = 'kicked' | 'pending' | 'picture' | 'size';
/** Drops, pastes and the pending message check in this order. */
export const ACCEPT_ORDER: readonly UploadCheck[] = ['kicked', 'pending', 'picture', 'size'];
/** The file button checks the size before the picture limit and the pending count last. */
export const BUTTON_ORDER: readonly UploadCheck[] = ['kicked', 'size', 'picture', 'pending'];

export interface UploadCheckContext {
  status: unknown;
  pending: number;
  /** A message key in the interface language. */
  t(key: string): string;
}

/** The text after the last "." of a name; "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

export const isPictureName = (name: string) => fileFormat(extensionOf(name)) === 'image';

const FAILS: Record<UploadCheck, (file: { name: string; size: number }, context: UploadCheckContext) => boolean> = {
  kicked: (_file, { status }) => Number(status) > LAST_MEMBER_STATUS,
  pending: (_file, { pending }) => pending >= MAX_PENDING_UPLOADS,
  picture: (file) => isPictureName(file.name) && file.size > PICTURE_LIMIT,
  size: (file) => file.size > FILE_LIMIT,
};

function refusalText(check: UploadCheck, file: { name: string }, t: UploadCheckContext['t']): string {
  if (check === 'kicked') return t('im-kicked-group');
  if (check === 'pending') return t('im-file-uploading');
  if (check === 'size') return t('im-limited-2g');
  // Pictures are known by their name's extension, so a refused one always has a name.
  return `${file.name}，${t('im-than-3mb')}`;
}

/** The toast of the first check the file fails, in the given order; null when it passes them all. */
export function refusalOf(file: { name: string; size: number }, context: UploadCheckContext, order: readonly UploadCheck[]): string | null {
  const failed = order.find((check) => FAILS[check](file, context));
  return failed === undefined ? null : refusalText(failed, file, context.t);
}

/**
 * The token is "<parts>:<policy>", the policy the URL-safe Base64 of a JSON record whose `deadline` is in
 * Unix seconds. A token that is absent or cannot be read counts as overdue: an upload with it would fail.
 */
export function isQiNiuTokenOverdue(token: string | undefined, nowMs: number): boolean {
  if (!token) return true;
  const encoded = token.slice(token.lastIndexOf(':') + 1);
  try {
    const bytes = Uint8Array.from(atob(encoded.replaceAll('-', '+').replaceAll('_', '/')), (c) => c.charCodeAt(0));
    const { deadline } = JSON.parse(new TextDecoder().decode(bytes)) as { deadline?: unknown };
    return typeof deadline !== 'number' || deadline * 1000 < nowMs;
  } catch {
    return true;
  }
}
