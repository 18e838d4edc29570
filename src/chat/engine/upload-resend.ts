// A failed file message sent again: one the storage already holds is only sent; one whose upload failed is
// uploaded again from the File kept in memory for this session, never from a path a message names.
import type { ChatMessage } from './chat-records.js';
import { paramOf, type Sending } from './sending.js';
import { ACCEPT_ORDER } from './upload-checks.js';
import type { UploadGate } from './upload-gate.js';
import type { KeptUpload, UploadRuns } from './upload-runs.js';

export interface UploadResendOptions {
  sending: Pick<Sending, 'sendMessage'>;
  gate: Pick<UploadGate, 'tokenHolds' | 'refuses'>;
  runs: Pick<UploadRuns, 'retry'>;
}

export function createUploadResend({ sending, gate, runs }: UploadResendOptions) {
  /** The file of each failed upload by its message. */
  const failedFiles = new Map<string, KeptUpload>();

  function keep(message: ChatMessage, kept: KeptUpload): void {
    failedFiles.set(String(message.msgId), kept);
  }

  function forget(message: ChatMessage): void {
    failedFiles.delete(String(message.msgId));
  }

  /** False when there is nothing to send the message from, or its file is refused now. */
  async function resendFile(message: ChatMessage): Promise<boolean> {
    if (paramOf(message).uri) return sending.sendMessage(message, { resend: true });
    const kept = failedFiles.get(String(message.msgId));
    if (!kept || !gate.tokenHolds()) return false;
    if (gate.refuses(kept.file, ACCEPT_ORDER)) return false;
    forget(message);
    return runs.retry(message, kept);
  }

  return { keep, forget, resendFile };
}
