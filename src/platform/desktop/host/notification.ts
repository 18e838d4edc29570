/*
 * Shows desktop notifications by creating them inside a client page and mirrors their life on the
 * host. `show()` enters the instance in a host map and has the page build the real notification
 * under the same id. The page's click and close handlers call the bridge with that id, and
 * `notificationEvents.dispatch` finds the instance again and makes it emit. The host map and a
 * second map inside the page must therefore agree on ids.
 */
import { randomUUID } from 'node:crypto';
import { BRIDGE_BINDING } from '../contract.js';
import { AppWindow, isClientUrl } from './app-window.js';
import { hasBrowser } from './runtime.js';
import { TypedEmitter } from './typed-emitter.js';

export interface NotificationOptions {
  title: string;
  body?: string;
  /** Path of an image on the client's origin, e.g. "/images/logo@2x.png". */
  icon?: string;
  silent?: boolean;
}

const REGISTRY = 'morvik.notifications';
/**
 * Notifications by id, from the start of `show()` until the first close report or a failed show.
 * Being listed here also keeps an instance reachable while its caller holds no reference.
 */
const open = new Map<string, Notification>();

/** Click and close reports come back through the bridge from the page that shows the notification. */
export const notificationEvents = {
  dispatch(name: 'notificationClicked' | 'notificationClosed', id: string): void {
    const notification = open.get(id);
    // A report can arrive after the entry is gone, for instance the page's close event following
    // `close()`; it is dropped.
    if (!notification) return;
    if (name === 'notificationClicked') notification.reportClick();
    else notification.reportClosed();
  },
};

function hostPage() {
  return AppWindow.getAllWindows().find((window) => !window.isDestroyed() && isClientUrl(window.page.url()))?.page;
}

/** A desktop notification shown by Chromium's notification service on behalf of the host. */
export class Notification extends TypedEmitter<{ show: []; click: []; close: [] }> {
  readonly #id = randomUUID();
  readonly #options: NotificationOptions;
  /**
   * The page that was asked to show it. `close()` must go back to this one, since the browser's
   * object lives in that page's map.
   */
  #page: ReturnType<typeof hostPage>;

  static isSupported(): boolean {
    return hasBrowser() && hostPage() !== undefined;
  }

  constructor(options: NotificationOptions) {
    super();
    this.#options = options;
  }

  get title(): string {
    return this.#options.title;
  }

  get body(): string {
    return this.#options.body ?? '';
  }

  async show(): Promise<void> {
    const page = hostPage();
    if (!page) return;
    this.#page = page;
    // Listed before the page is asked, so that a click reported before `evaluate` settles still
    // finds its instance.
    open.set(this.#id, this);
    const shown = await page.evaluate(
      ([registry, binding, id, options]) => {
        // The function runs in the page and sees none of this module's variables, hence the
        // argument tuple. `Symbol.for` yields the same key in each later call, which is how
        // `close()` finds the map again.
        const store = ((window as unknown as Record<symbol, Map<string, globalThis.Notification>>)[Symbol.for(registry)] ??=
          new Map());
        // No local helper functions here: the host's TypeScript runner would wrap them in a helper the page lacks.
        const bridge = (window as unknown as Record<string, (request: unknown) => Promise<unknown>>)[binding];
        const shown = new globalThis.Notification(options.title, {
          body: options.body ?? '',
          silent: options.silent ?? false,
          ...(options.icon ? { icon: options.icon } : {}),
        });
        shown.onclick = () => void bridge?.({ kind: 'internal', name: 'notificationClicked', args: [id] });
        shown.onclose = () => {
          store.delete(id);
          void bridge?.({ kind: 'internal', name: 'notificationClosed', args: [id] });
        };
        // Kept so that `close()` can reach the object by id; the host cannot hold it directly.
        store.set(id, shown);
      },
      [REGISTRY, BRIDGE_BINDING, this.#id, this.#options] as const,
    ).then(
      () => true,
      (error: Error) => {
        console.warn(`[shell] notification not shown: ${error.message}`);
        open.delete(this.#id);
        return false;
      },
    );
    if (shown) this.emit('show');
  }

  async close(): Promise<void> {
    const page = this.#page;
    if (!page || !open.has(this.#id)) return;
    await page
      .evaluate(
        ([registry, id]) => {
          const store = (window as unknown as Record<symbol, Map<string, globalThis.Notification> | undefined>)[
            Symbol.for(registry)
          ];
          store?.get(id)?.close();
          store?.delete(id);
        },
        [REGISTRY, this.#id] as const,
      )
      .catch(() => undefined);
    // Reported at once, without waiting for the page's own event, and also when the page could not
    // be reached.
    this.reportClosed();
  }

  /** Whether the notification is on screen. */
  isShown(): boolean {
    return open.has(this.#id);
  }

  reportClick(): void {
    this.emit('click');
  }

  reportClosed(): void {
    // `delete` is true only for the first report, so `close()` and the page's event together emit
    // a single 'close'.
    if (!open.delete(this.#id)) return;
    this.emit('close');
  }
}
