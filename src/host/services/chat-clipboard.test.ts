// The host's clipboard and the chat's picture from it, on a real X server (Xvfb) with xclip, the X11 tool.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { clipboardPicture } from './chat-clipboard.js';
import { clipboard, clipboardTool } from '../../platform/desktop/host/clipboard.js';

const hasTool = (command: string) => spawnSync('which', [command]).status === 0;
const onX = hasTool('Xvfb') && hasTool('xclip');

let server: ChildProcess | undefined;
let env: NodeJS.ProcessEnv = {};

/** A display of its own: Xvfb picks a free number and writes it to the given descriptor. */
async function startDisplay(): Promise<string> {
  server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '320x240x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    server!.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server!.once('exit', (code) => reject(new Error(`Xvfb stopped (${code})`)));
  });
  return `:${number}`;
}

/** Puts the bytes on the clipboard under the format; xclip serves them until the next owner takes over. */
async function copy(format: string, bytes: Buffer): Promise<void> {
  const owner = spawn('xclip', ['-selection', 'clipboard', '-target', format, '-in'], { env, stdio: ['pipe', 'ignore', 'ignore'] });
  owner.stdin.end(bytes);
  // The tool forks to hold the selection; it is ready once its first process has ended.
  await new Promise((resolve) => owner.once('exit', resolve));
}

beforeAll(async () => {
  if (!onX) return;
  env = { DISPLAY: await startDisplay(), PATH: process.env.PATH };
});
afterAll(() => {
  server?.kill();
});

describe('the clipboard tool', () => {
  it.each([
    [{ WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, 'wl-paste'],
    [{ DISPLAY: ':0' }, 'xclip'],
    [{}, null],
  ])('for %o is %s', (environment, command) => {
    expect(clipboardTool('image/png', environment)?.[0] ?? null).toBe(command);
  });
});

describe.skipIf(!onX)('the clipboard on an X server', () => {
  it("answers a copied picture's bytes, as a data URL for the screenshot upload", async () => {
    const picture = new PNG({ width: 2, height: 2 });
    picture.data.fill(200);
    const png = PNG.sync.write(picture);
    await copy('image/png', png);
    const reader = { readBuffer: (format: string) => clipboard.readBuffer(format, env) };
    expect(await reader.readBuffer('image/png')).toEqual(png);
    expect(await clipboardPicture(reader)).toBe(`data:image/png;base64,${png.toString('base64')}`);
  });

  it('reads a format the clipboard does not hold, or no display at all, as empty', async () => {
    await copy('text/plain', Buffer.from('only text'));
    expect((await clipboard.readBuffer('image/png', env)).length).toBe(0);
    expect(await clipboardPicture({ readBuffer: (format) => clipboard.readBuffer(format, {}) })).toBe('');
  });
});
