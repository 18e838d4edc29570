// The window side of chosen files: a File from a file field or a drop is lent to the host by slot, which
// answers its real path and an address of the client's origin that serves it.
import { PICKED_FILE_SLOTS, type PickedFile } from '../contract.js';
import { ipcRenderer } from './ipc-renderer.js';

function slots(): Map<string, File> {
  const scope = globalThis as unknown as Record<string, Map<string, File> | undefined>;
  scope[PICKED_FILE_SLOTS] ??= new Map();
  return scope[PICKED_FILE_SLOTS];
}

export async function pickedFile(file: File): Promise<PickedFile> {
  const slot = crypto.randomUUID();
  slots().set(slot, file);
  try {
    return await ipcRenderer.invoke('files:picked', slot);
  } finally {
    slots().delete(slot);
  }
}

/**
 * The real path of a File the user handed over (a file field, a drop, a paste: Chromium knows where each came
 * from); undefined for one a script made, such as a pasted screenshot, which has no path.
 */
export async function pickedFilePath(file: File): Promise<string | undefined> {
  try {
    return (await pickedFile(file)).path;
  } catch {
    return undefined;
  }
}
