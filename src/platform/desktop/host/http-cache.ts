import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Chromium switches that leave the profile without an HTTP disk cache. The service's answers carry tokens
 * and users' data, and neither DevTools' cache switch (on while the host intercepts requests) nor a page's
 * `cache: 'no-store'` keeps an answer off the disk: DevTools turns both into "bypass", which still writes.
 * Chromium has no switch for "no cache", but it runs without one when it cannot make the cache's folder,
 * so the cache folder is placed under a plain file. The cache of earlier runs is removed.
 */
export function noHttpCacheSwitches(profileDir: string): string[] {
  const blocker = path.join(profileDir, 'no-http-cache');
  mkdirSync(profileDir, { recursive: true });
  rmSync(blocker, { recursive: true, force: true });
  writeFileSync(blocker, 'Chromium keeps no HTTP cache for this client.\n');
  rmSync(path.join(profileDir, 'Default', 'Cache'), { recursive: true, force: true });
  return [`--disk-cache-dir=${path.join(blocker, 'cache')}`];
}
