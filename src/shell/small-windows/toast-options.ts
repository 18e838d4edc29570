// Toasts asked for by other windows: plain texts only, so that no other window can put markup or
// handlers into this one.
import { TIP_KINDS, type TipKind } from './fixed-system-tip.js';

export interface PlainToast {
  message: string;
  type?: TipKind;
  duration?: number;
}

const TOAST_FIELDS = new Set(['message', 'type', 'duration']);

export class RefusedToastError extends Error {
  override name = 'RefusedToastError';
}

/** The toast of a "SystemToast" message, or a `RefusedToastError` saying what is wrong with it. */
export function plainToastOf(data: unknown): PlainToast {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new RefusedToastError('a toast is a record {message, type, duration}');
  }
  const record = data as Record<string, unknown>;
  const unknown = Object.keys(record).filter((key) => !TOAST_FIELDS.has(key));
  if (unknown.length) throw new RefusedToastError(`a toast has no field ${unknown.join(', ')}`);
  const { message, type, duration } = record;
  if (typeof message !== 'string' || !message) throw new RefusedToastError('a toast needs a text message');
  if (type !== undefined && !(TIP_KINDS as readonly unknown[]).includes(type)) {
    throw new RefusedToastError(`a toast's type is one of ${TIP_KINDS.join(', ')}`);
  }
  if (duration !== undefined && !(typeof duration === 'number' && Number.isFinite(duration) && duration >= 0)) {
    throw new RefusedToastError("a toast's duration is a number of milliseconds, 0 for no end");
  }
  const toast: PlainToast = { message };
  if (type !== undefined) toast.type = type as TipKind;
  if (duration !== undefined) toast.duration = duration;
  return toast;
}
