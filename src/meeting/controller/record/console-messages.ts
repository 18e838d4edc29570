// The messages that command the push from other windows: the console's "live-message" and
// "live-console-user" from the console this meeting opened, and the share bar's opening of the console.
import type { DisposableScope } from '../scope.js';
import type { LiveBroadcast, LiveMessageBody } from './live-broadcast.js';
import type { MeetingPushContext } from './meeting-push-context.js';

export function receiveConsoleMessages(ctx: MeetingPushContext, live: LiveBroadcast, scope: DisposableScope): void {
  const { state, deps } = ctx;
  // Only the console window this meeting opened may command the push or have the user: the host names the sender.
  const fromConsole = (name: string, handler: (data: unknown, answer: (data: unknown) => void) => void) =>
    deps.receiveConsoleMessage(name, (senderId, data, answer) => {
      if (senderId !== live.consoleWindowId()) return ctx.log.logError({ type: `${name}.refused`, content: { senderId } });
      handler(data, answer);
    });
  scope.add(fromConsole('live-message', (data, answer) => void live.onLiveMessage(data as LiveMessageBody, (status) => answer({ status }))));
  scope.add(fromConsole('live-console-user', (_data, answer) => answer({ user: ctx.user() })));
  // The share control bar opens the console (higher up, above the bar); only that window may.
  scope.add(
    ctx.receiveGlobalMessage('ScreenShareToggleLiveWindow', (senderId, data) => {
      if (senderId !== state.screenShareFloatBar?.id) return ctx.log.logError({ type: 'ScreenShareToggleLiveWindow.refused', content: { senderId } });
      void live.showLiveWindow(undefined, data === true);
    }),
  );
}
