import { BOOT_GLOBAL, type BootInfo } from '../contract.js';

/** What the host told this window before its scripts ran; absent when the page runs outside the client. */
export function bootInfo(): BootInfo {
  const info = (globalThis as unknown as Record<string, BootInfo | undefined>)[BOOT_GLOBAL];
  if (!info) throw new Error('This page runs outside the Morvik client');
  return info;
}
