// A file card's ways to the host: its streamed download with progress, and its saved copy.
import { ipcRenderer, type IpcRendererEvent } from '../../../platform/desktop/window/index.js';
import type { ChatFileDownloadResult, ChatFileOpenResult } from '../../../platform/desktop/contract.js';
import { generateUUID } from '../../utils/index.js';

/**
 * A failed invoke does not reject `result`: it resolves to ok false with the reason "failed" and
 * the error's message.
 */
export interface RunningDownload {
  result: Promise<ChatFileDownloadResult>;
  cancel(): void;
}

export function startDownload(request: { userId: string; msgId: string; url: string; filePath: string }, onProgress: (fraction: number) => void): RunningDownload {
  const downloadId = generateUUID();
  const listener = (_event: IpcRendererEvent, id: string, fraction: number) => {
    // Downloads share one progress channel, so each listener passes on only its own id.
    if (id === downloadId) onProgress(fraction);
  };
  // Registered before the request is sent, so early progress is not missed, and removed once the
  // request settles.
  ipcRenderer.on('chatFiles:downloadProgress', listener);
  const result = ipcRenderer
    .invoke('chatFiles:download', { downloadId, ...request })
    .catch((error: Error): ChatFileDownloadResult => ({ ok: false, reason: 'failed', message: error.message }))
    .finally(() => ipcRenderer.removeListener('chatFiles:downloadProgress', listener));
  // Only asks the host to stop; the listener stays until `result` settles.
  return { result, cancel: () => void ipcRenderer.invoke('chatFiles:cancel', downloadId).catch(() => undefined) };
}

/**
 * A failed lookup reads as null, the same as no saved copy.
 */
export const savedCopy = (userId: string, msgId: string): Promise<string | null> =>
  ipcRenderer.invoke('chatFiles:savedPath', userId, msgId).catch(() => null);

/**
 * Unlike the lookup above, a failed request rejects and is left to the caller.
 */
export const openSavedCopy = (userId: string, msgId: string, reveal: boolean): Promise<ChatFileOpenResult> =>
  ipcRenderer.invoke('chatFiles:open', userId, msgId, reveal);
