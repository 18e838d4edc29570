// The chat box's attachments: files from the file button, dropped or pasted files and pasted screenshots. Each
// accepted file shows a pending file message at once, uploads in blocks into the "vpan" bucket with its
// progress in `progressList`, and is sent as a picture, video or file message; a failed upload ends as a
// failed message that can be sent again. The token and checks, the running uploads, the ways in and the
// resend are modules of their own; this puts them together.
import type { ChatContext } from './chat-context.js';
import type { ChatMessage } from './chat-records.js';
import type { Sending } from './sending.js';
import { createUploadGate } from './upload-gate.js';
import { createUploadResend } from './upload-resend.js';
import { createUploadRuns, type UploadRunsOptions } from './upload-runs.js';
import { createUploadWaysIn, type UploadWaysInOptions } from './upload-ways-in.js';

export { CHAT_BUCKET } from './upload-gate.js';
export { DROP_CONFIRM_OVER, SCREENSHOT_FOLDER, type PastedData } from './upload-ways-in.js';

export interface ChatUploadsOptions extends Pick<UploadRunsOptions, 'uploader' | 'pageProtocol' | 'bucketArea'>, Pick<UploadWaysInOptions, 'confirm' | 'pathOf' | 'userDataPath'> {
  sending: Pick<Sending, 'createEcho' | 'addLocalNewMessage' | 'sendMessage' | 'updateMessage'>;
  /** A message key in the interface language. */
  t(key: string): string;
  now?(): number;
  sleep?(ms: number): Promise<void>;
}

export function createChatUploads(ctx: ChatContext, options: ChatUploadsOptions) {
  const { sending, t } = options;
  const now = options.now ?? (() => Date.now());
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  const gate = createUploadGate(ctx, { t, now });
  const runs = createUploadRuns(ctx, { ...options, gate, now, sleep, onFailed: (message, kept) => resend.keep(message, kept) });
  const resend = createUploadResend({ sending, gate, runs });
  const waysIn = createUploadWaysIn({ ...options, gate, runs, now, sleep });

  /** The file message's cancel: never sent, nor kept for a resend. */
  function cencelUploadFile(message: ChatMessage): Promise<void> {
    resend.forget(message);
    return runs.cancel(message);
  }

  const { uploadForm, getUploadToken } = gate;
  const { uploadPicked, uploadDropped, uploadPasted, uploadScreenshot, checkIsFile } = waysIn;
  return { uploadForm, getUploadToken, uploadPicked, uploadDropped, uploadPasted, uploadScreenshot, cencelUploadFile, resendFile: resend.resendFile, checkIsFile };
}

export type ChatUploads = ReturnType<typeof createChatUploads>;
