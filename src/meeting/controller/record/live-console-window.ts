// The presider's console window of the broadcast: one at a time, opened beside the main window with ids and
// names only in its address, brought forward when opened again.
import { LiveStatus } from '../../../core/enums/index.js';
import type { LiveBroadcastCore, LiveWindowHandle } from './live-broadcast-core.js';

export const LIVE_WINDOW_SIZE = { width: 375, height: 685 } as const;
/** Opened from the share bar, the console sits this much higher. */
const SHARE_BAR_RAISE = 700;

export function createLiveConsoleWindow({ ctx, record, log, live }: LiveBroadcastCore) {
  let liveWindow: LiveWindowHandle | null = null;
  let opening: Promise<void> | null = null;

  /** The console's address: ids and names only, never the user record with its token. */
  function liveRoute(isCrash: boolean): string {
    const query = new URLSearchParams({
      updateAt: record.state.recordConfigUpdateAt === null ? '' : String(record.state.recordConfigUpdateAt),
      title: ctx.meetingName(),
      localLiveStatus: String(isCrash ? LiveStatus.NOT_STARTED : live.localLiveStatus),
      isCrash: String(isCrash),
      disableChat: String(ctx.disableSendMsg()),
      meetingNumber: ctx.meetingNumber(),
      meetingId: ctx.meetingId(),
    });
    return `#/LiveView?${query.toString()}`;
  }

  async function showLiveWindow(crash?: string, fromShareBar = false): Promise<void> {
    if (!ctx.iAmPresider()) return ctx.warningToast(ctx.t('meet-cannot-live-with-you-are-not-host'));
    if (liveWindow) {
      await liveWindow.show().catch(() => undefined);
      return;
    }
    if (opening) return opening;
    opening = (async () => {
      const top = await ctx.mainWindowTop().catch(() => 0);
      const opened = await ctx.openLiveWindow({
        route: liveRoute(crash === 'isCrash'),
        title: ctx.t('main-live'),
        ...LIVE_WINDOW_SIZE,
        x: ctx.screenWidth() - LIVE_WINDOW_SIZE.width,
        y: fromShareBar ? top - SHARE_BAR_RAISE : top,
      });
      liveWindow = opened;
    })()
      .catch((error: unknown) => log.logError({ type: 'LiveWindow.open', content: { error: String(error) } }))
      .finally(() => (opening = null));
    return opening;
  }

  return {
    isOpen: () => liveWindow !== null,
    consoleWindowId: () => liveWindow?.id ?? null,
    showLiveWindow,
    closeLiveWindow(): void {
      const opened = liveWindow;
      liveWindow = null;
      void opened?.close().catch(() => undefined);
    },
    /** The console window went away by itself. */
    onLiveWindowClosed(id: number): void {
      if (liveWindow?.id === id) liveWindow = null;
    },
  };
}
