// The system clipboard as the host reads it, for what a page cannot take from a paste event.
import { ipcRenderer } from './ipc-renderer.js';

/** The clipboard's picture as a PNG data URL; "" when it holds none or cannot be read. */
export function readClipboardPicture(): Promise<string> {
  return ipcRenderer.invoke('clipboard:picture');
}
