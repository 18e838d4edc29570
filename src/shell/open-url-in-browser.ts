import { webAddress } from '../core/web-address.js';

export interface OpenUrlDeps {
  /** The current service address, in front of addresses without a scheme. */
  domain(): string;
  open(url: string): Promise<unknown>;
}

/** The address an element asks to open, against the service address; only http(s) leaves the client. */
export function browserAddress(value: string, domain: string): string | undefined {
  return webAddress(value, domain.endsWith('/') ? domain : `${domain}/`)?.href;
}

/** Elements marked "data-open-url-in-browser" open their address in the system browser. */
export function enableOpenUrlInBrowser(root: Document, deps: OpenUrlDeps): void {
  root.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target.closest('[data-open-url-in-browser]') : null;
      if (!target) return;
      event.preventDefault();
      const address = browserAddress(target.getAttribute('data-open-url-in-browser') ?? '', deps.domain());
      if (address) void deps.open(address).catch((error: Error) => console.warn('open in browser failed:', error.message));
      else console.warn('refused to open an address that is not http(s)');
    },
    true,
  );
}
