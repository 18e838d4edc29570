import { HandledError, ServiceError } from '../core/http/index.js';

/**
 * A refused request of the console: the service's text as an error toast. Other failures were answered by
 * the HTTP client's policy already.
 */
export function reportFailure(error: unknown, toastError: (text: string) => void): void {
  if (error instanceof HandledError) return;
  if (error instanceof ServiceError) {
    toastError(error.envelope.resultMsg || error.message);
    return;
  }
  console.error('[live]', error);
}
