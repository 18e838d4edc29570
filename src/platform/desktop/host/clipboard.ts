// The system clipboard read by the host, outside any paste event of a page: on Linux with the display's own
// tool (wl-paste under Wayland, xclip under X11), started without a shell. A format the clipboard does not
// hold, a missing tool or no display read as empty.
import { execFile } from 'node:child_process';
import { logOnce } from './log-once.js';

/** Longest a read may take; a clipboard owner that does not answer must not hold a paste. */
export const CLIPBOARD_READ_TIMEOUT_MS = 2000;
/** Most bytes one format may give (a picture of a large screen fits many times over). */
export const CLIPBOARD_MAX_BYTES = 64 * 1024 * 1024;

export type ClipboardTool = readonly [command: string, args: readonly string[]];

/** The tool that reads `format` from the clipboard of the session's display, if there is a display. */
export function clipboardTool(format: string, env: NodeJS.ProcessEnv = process.env): ClipboardTool | null {
  if (env.WAYLAND_DISPLAY) return ['wl-paste', ['--no-newline', '--type', format]];
  if (env.DISPLAY) return ['xclip', ['-selection', 'clipboard', '-target', format, '-out']];
  return null;
}

/** The tool that lists the formats the clipboard holds, one a line. */
function typesTool(env: NodeJS.ProcessEnv): ClipboardTool | null {
  if (env.WAYLAND_DISPLAY) return ['wl-paste', ['--list-types']];
  return clipboardTool('TARGETS', env);
}

function run([command, args]: ClipboardTool, env: NodeJS.ProcessEnv): Promise<Buffer> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: 'buffer', env, timeout: CLIPBOARD_READ_TIMEOUT_MS, maxBuffer: CLIPBOARD_MAX_BYTES }, (error, stdout, stderr) => {
      if (!error) return resolve(stdout);
      // A missing tool is the machine's state, said once; a missing format is an ordinary empty clipboard.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') logOnce(`clipboard:${command}`, `${command} was not found: the clipboard's files and pictures cannot be read`);
      else if (stderr.length > 0 && !/target|no suitable type|nothing is copied/i.test(stderr.toString())) logOnce(`clipboard:${command}:failed`, `${command} failed: ${stderr.toString().trim()}`);
      resolve(Buffer.alloc(0));
    });
  });
}

export const clipboard = {
  /** The bytes of one format ("text/uri-list", "image/png"); empty when the clipboard holds none. */
  async readBuffer(format: string, env: NodeJS.ProcessEnv = process.env): Promise<Buffer> {
    const list = typesTool(env);
    const tool = clipboardTool(format, env);
    if (!list || !tool) return Buffer.alloc(0);
    // Only a format the clipboard lists: some owners answer any format asked for with what they hold.
    const types = (await run(list, env)).toString('utf8').split(/\r?\n/).map((type) => type.trim());
    return types.includes(format) ? run(tool, env) : Buffer.alloc(0);
  },
};
