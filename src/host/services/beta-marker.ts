import { access } from 'node:fs/promises';
import path from 'node:path';

/** The marker's name comes from the host's own configuration, so a window cannot probe other paths with it. */
export async function betaMarkerExists(downloads: string, appName: string): Promise<boolean> {
  return access(path.join(downloads, `${appName}.beta.json`)).then(
    () => true,
    () => false,
  );
}
