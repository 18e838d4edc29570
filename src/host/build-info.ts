/*
 * Reads `dist/build-info.json` under the app root. A missing field becomes an empty string, and a
 * file that is missing or not valid JSON gives four empty strings instead of an error.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BuildInfo } from '../core/config/index.js';

/** The build's description, written beside the built interface. */
export function readBuildInfo(appRoot: string): BuildInfo {
  try {
    const info = JSON.parse(readFileSync(path.join(appRoot, 'dist', 'build-info.json'), 'utf8')) as Partial<BuildInfo>;
    return {
      buildTime: String(info.buildTime ?? ''),
      sha: String(info.sha ?? ''),
      committerDate: String(info.committerDate ?? ''),
      branch: String(info.branch ?? ''),
    };
  } catch {
    return { buildTime: '', sha: '', committerDate: '', branch: '' };
  }
}
