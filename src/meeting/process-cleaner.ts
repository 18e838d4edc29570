import type { ProcessRecord } from '../platform/desktop/contract.js';
import { ipcRenderer } from '../platform/desktop/window/index.js';

// The host lists and ends processes; a window only asks. Failures reject, and callers only log them.

/** The system's process list. */
export async function getProcessList(): Promise<ProcessRecord[]> {
  return ipcRenderer.invoke('process:list');
}

/** Ends the stray screen-capture processes of this installation; the host reads the process list itself. */
export async function clearAgoraShareProcess(): Promise<void> {
  await ipcRenderer.invoke('process:clearShare');
}
