/*
 * Checks on real files in a temporary folder that RtcLogWriters accepts a line only when the path
 * is one of its engine logs and the line is text.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { buildAppPaths } from '../../core/config/index.js';
import { RtcLogWriters } from './rtc-log.js';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing its folders over, so a later run of the hook does not
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

it('writes the engine log files only, never a file a window names elsewhere', async () => {
  const home = mkdtempSync(path.join(os.tmpdir(), 'morvik-rtc-log-'));
  folders.push(home);
  const { logPaths } = buildAppPaths(home, path.sep === '\\' ? '\\' : '/');
  const writers = new RtcLogWriters(logPaths);
  expect(writers.write(logPaths.agoraMain, 'joinChannel("***") = 0')).toBe(true);
  expect(writers.write(logPaths.agoraShare, 'videoSourceJoin("***") = 0')).toBe(true);
  expect(writers.write(logPaths.biz, 'forged business entry')).toBe(false);
  expect(writers.write(path.join(home, 'Morvik', '..', 'elsewhere.log'), 'x')).toBe(false);
  expect(writers.write(logPaths.agoraMain, 42)).toBe(false);
  // The accepted lines are written in the background; both files are awaited before the folder is read.
  await vi.waitFor(
    () => {
      // Without the m flag the pattern spans the whole file, so a second line, such as one from
      // the refused 42, would fail it.
      expect(readFileSync(logPaths.agoraMain, 'utf8')).toMatch(/^\[.+\] \[info\] joinChannel\("\*\*\*"\) = 0\n$/);
      expect(readFileSync(logPaths.agoraShare, 'utf8')).toMatch(/videoSourceJoin\("\*\*\*"\) = 0\n$/);
    },
    { timeout: 4000 },
  );
  // The exact list also shows that the two addon logs, which were sent no line, have no file.
  expect(readdirSync(path.join(home, 'Morvik')).sort()).toEqual(['agora-video-source.log', 'agora.log']);
});
