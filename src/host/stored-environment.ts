import { readFileSync } from 'node:fs';
import path from 'node:path';
import { checkServerAddress } from '../core/config/index.js';

/**
 * The origin of the service address the user chose in the environment switch, when it passes the same check
 * as a typed one; the windows may then reach it. Read on each use, since the choice changes while running.
 */
export function storedServiceOrigin(userData: string): string | undefined {
  let stored: unknown;
  try {
    stored = JSON.parse(readFileSync(path.join(userData, 'storage', 'config.json'), 'utf8'));
  } catch {
    return undefined;
  }
  const domain = (stored as { env?: { domain?: unknown } } | null)?.env?.domain;
  if (typeof domain !== 'string') return undefined;
  const checked = checkServerAddress(domain);
  return checked.ok ? new URL(checked.address).origin : undefined;
}
