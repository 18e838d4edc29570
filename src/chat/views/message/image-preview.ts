// The preview window of a picture: a plain window of its own, which never reaches the host.
import { createWebWindow } from '../../../platform/desktop/window/index.js';

export const PREVIEW_SIZE = { width: 1280, height: 760 } as const;
const CLOSED_POLL_MS = 1000;

/** Only http(s) addresses are shown; `onClosed` runs once the window has gone (or could not open). */
export async function openImagePreview(uri: string, onClosed: () => void): Promise<void> {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    onClosed();
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    onClosed();
    return;
  }
  try {
    const preview = await createWebWindow({ url: url.href, ...PREVIEW_SIZE });
    void preview.center().catch(() => undefined);
    // The host tells a window nothing when another closes: its state is asked for until it has gone.
    const timer = setInterval(() => {
      void preview.isDestroyed().then(
        (gone) => {
          if (!gone) return;
          clearInterval(timer);
          onClosed();
        },
        () => {
          clearInterval(timer);
          onClosed();
        },
      );
    }, CLOSED_POLL_MS);
  } catch {
    onClosed();
  }
}
