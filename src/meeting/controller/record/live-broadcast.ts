// The live broadcast of a live meeting: the presider's console window, its "live-message" commands (start,
// resume, suspend, scene update) answered with a status, and the hand-over when another member pushes.
// The broadcast runs on the recording's push, stored with the type "live".
import { LiveStatus } from '../../../core/enums/index.js';
import { createLiveBroadcastCore, type LiveBroadcastContext } from './live-broadcast-core.js';
import { createLiveCommands } from './live-commands.js';
import { createLiveConsoleWindow } from './live-console-window.js';

export type { LiveWindowHandle } from './live-broadcast-core.js';
export type { LiveMessageBody } from './live-commands.js';

export function createLiveBroadcast(ctx: LiveBroadcastContext) {
  const core = createLiveBroadcastCore(ctx);
  const { record, isLive } = core;
  const consoleWindow = createLiveConsoleWindow(core);
  const commands = createLiveCommands(core);

  return {
    state: core.live,
    isLive,
    consoleWindowId: consoleWindow.consoleWindowId,
    showLiveWindow: consoleWindow.showLiveWindow,
    closeLiveWindow: consoleWindow.closeLiveWindow,
    onLiveWindowClosed: consoleWindow.onLiveWindowClosed,
    onLiveMessage: commands.onLiveMessage,
    startLive: commands.startLive,
    stopLive: commands.stopLive,
    updateVideoBg: commands.updateVideoBg,
    /** Another member took the push over. */
    onCrowdedOut(): void {
      void commands.stopLive(LiveStatus.NOT_STARTED, 'rest');
      if (consoleWindow.isOpen()) ctx.sendToConsole('pushflow-crowout');
    },
    /** The presider role was lost: the console closes and a running broadcast is suspended. */
    onPresiderLost(): void {
      consoleWindow.closeLiveWindow();
      if (!isLive()) return record.onPresiderLost();
      void commands.stopLive(LiveStatus.SUSPEND, 'rest');
      ctx.warningToast(ctx.t('meet-live-pause-with-you-are-not-host'));
    },
    reset: core.reset,
  };
}

export type LiveBroadcast = ReturnType<typeof createLiveBroadcast>;
