import { mkdir } from 'node:fs/promises';
import path from 'node:path';

/**
 * Creates a folder inside the user-data folder. Windows name it relative to that folder; a path that
 * leaves it (absolute, "..") is refused.
 */
export async function makeClientFolder(userData: string, relativePath: unknown): Promise<void> {
  if (typeof relativePath !== 'string' || relativePath === '' || path.isAbsolute(relativePath)) {
    throw new Error('A folder is named relative to the user-data folder');
  }
  const root = path.resolve(userData);
  const target = path.resolve(root, relativePath);
  if (!target.startsWith(root + path.sep)) throw new Error('A folder must stay inside the user-data folder');
  await mkdir(target, { recursive: true });
}
