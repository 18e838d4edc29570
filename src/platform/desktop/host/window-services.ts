/*
 * Registers the host's handlers for the `shell:` channels, through which pages open client
 * windows, web windows and external addresses, ask for versions and drive a window. Input from a
 * page is checked before a window is created or an operation is run. The create handlers answer a
 * window id, which a later `shell:window` call passes back as its target.
 */
import {
  WINDOW_OPERATIONS,
  type WebWindowCreateOptions,
  type WindowCreateOptions,
  type WindowOperationName,
} from '../contract.js';
import { AppWindow, isClientUrl } from './app-window.js';
import { ipcMain } from './ipc-main.js';
import { requireBrowser } from './runtime.js';
import { shell } from './shell.js';
import { installPickedFiles } from './picked-files.js';

/**
 * A set of the names in the contract; `shell:window` looks up no method outside it.
 */
const operations = new Set<string>(WINDOW_OPERATIONS);

function checkedCreateOptions(options: WindowCreateOptions): WindowCreateOptions {
  // The options come from a page, so the declared type proves nothing at run time; `?.` turns
  // missing options into this error too.
  if (typeof options?.route !== 'string' || !options.route.startsWith('#/')) {
    throw new Error('A window opens a client route such as "#/Loading"');
  }
  // Written as a negated "greater than" so that NaN and undefined are refused along with zero and
  // negative sizes.
  if (!(options.width > 0 && options.height > 0)) throw new Error('A window needs a positive width and height');
  return options;
}

/** Only a service's own http(s) page; the client's origin opens through `shell:createWindow` alone. */
export function checkedWebWindowOptions(options: WebWindowCreateOptions): WebWindowCreateOptions {
  let url: URL;
  try {
    // Missing options become the text "undefined", which does not parse as an absolute address and
    // so ends in the same error.
    url = new URL(String(options?.url));
  } catch {
    // The address may carry a token: it is never quoted.
    throw new Error('A web window needs an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('A web window needs an http(s) address');
  // Compares the parsed `href`, whose scheme and host are already in lower case, rather than the
  // text the caller sent.
  if (isClientUrl(url.href)) throw new Error('A web window never shows the client\'s own pages');
  if (!(options.width > 0 && options.height > 0)) throw new Error('A window needs a positive width and height');
  // Copies named fields only, so extra properties sent by a page do not reach `AppWindow.create`.
  return { url: url.href, width: options.width, height: options.height, minWidth: options.minWidth, minHeight: options.minHeight, title: options.title };
}

/** Lets client pages open client windows and drive them; pages of other origins never reach this. */
export function installWindowServices(defaults: () => Partial<WindowCreateOptions>): void {
  installPickedFiles();
  ipcMain.handle('shell:createWindow', async (_event, options) => {
    // The caller's options are spread last and win over the defaults, which are asked for anew at
    // each call.
    const window = await AppWindow.create({ ...defaults(), ...checkedCreateOptions(options) });
    window.once('ready-to-show', () => {
      // Only an explicit `show: false` keeps the window hidden; leaving it out shows the window
      // once it is ready.
      if (options.show !== false) void window.show();
    });
    return window.id;
  });

  ipcMain.handle('shell:createWebWindow', async (_event, options) => {
    // The title is held back from creation and set once the window is ready; an empty one is
    // skipped.
    const { title, ...checked } = checkedWebWindowOptions(options);
    const window = await AppWindow.create(checked);
    window.once('ready-to-show', () => {
      if (title) void window.setTitle(title);
    });
    return window.id;
  });

  ipcMain.handle('shell:versions', async () => {
    const { product } = (await requireBrowser().browserSession.send('Browser.getVersion')) as { product: string };
    return { shell: `Node.js ${process.versions.node}`, webEngine: product };
  });

  ipcMain.handle('shell:openExternal', async (_event, url) => {
    if (typeof url !== 'string' || !/^(?:https?|ftp):\/\//i.test(url)) throw new Error('Only http(s) and ftp addresses open in the browser');
    await shell.openExternal(url);
  });

  ipcMain.handle('shell:window', async (event, target, operation, args) => {
    // This check must come before the lookup below: `operation` is a string from the page and
    // would otherwise reach any member of the window.
    if (!operations.has(operation)) throw new Error(`Unknown window operation "${String(operation)}"`);
    const window = target === 'self' ? event.sender : AppWindow.fromId(Number(target));
    if (!window) throw new Error(`No window ${String(target)}`);
    const run = window[operation as WindowOperationName] as (...values: unknown[]) => unknown;
    // `apply` keeps `this` bound to the window, and arguments that are not an array count as none.
    return run.apply(window, Array.isArray(args) ? args : []);
  });
}
