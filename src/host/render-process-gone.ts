import type { Log } from '../core/log/index.js';

export interface RenderProcessGoneDeps {
  /** A log that writes straight into the business log: the page that would write it is dead. */
  log: Pick<Log, 'logInfo'>;
  /** Ends the screen-capture processes the dead page can no longer end. */
  clearStrayCaptureProcesses(): Promise<unknown>;
}

/** When the main window's page process dies, the host records it and cleans up after it. */
export function watchRenderProcessGone(window: { on(event: 'crashed', listener: () => void): unknown }, deps: RenderProcessGoneDeps): void {
  window.on('crashed', () => {
    deps.log.logInfo({ type: 'render-process-gone', content: { event: 'render-process-gone', details: { reason: 'crashed' } } });
    void deps.clearStrayCaptureProcesses().catch((error: unknown) => console.error('[host] the capture processes were not cleaned:', error));
  });
}
