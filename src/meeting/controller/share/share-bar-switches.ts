// The share control bar's switches of the own media, taken from that window only: the host names the sender.
import { USER_CLICK, type MediaSwitches } from '../media-switches.js';
import type { MeetingCore } from '../meeting-core.js';
import type { MeetingEntry } from '../meeting-entries.js';

const SHARE_BAR_SWITCHES = ['ScreenShareToggleMic', 'ScreenShareToggleCamera', 'ScreenShareToggleSpeaker'] as const;

/**
 * Registers one handler per switch for the life of the entry's scope, which is given what each
 * registration returns.
 */
export function listenShareBarSwitches(core: MeetingCore, media: MediaSwitches, entry: MeetingEntry): void {
  const { state, log, deps, entries } = core;
  for (const name of SHARE_BAR_SWITCHES) {
    entry.scope.add(
      deps.receiveGlobalMessage(name, (senderId, data) => {
        // A message that arrives after its meeting has ended must not switch the media of the next
        // one.
        if (!entries.isCurrent(entry)) return;
        // With no bar open there is no valid sender, so the message is refused and logged.
        if (!state.screenShareFloatBar || senderId !== state.screenShareFloatBar.id) {
          log.logError({ type: 'shareBarMessage.refused', content: { name, senderId } });
          return;
        }
        // Anything but a boolean is passed on as undefined instead of being coerced to true or
        // false.
        const enable = typeof data === 'boolean' ? data : undefined;
        if (name === 'ScreenShareToggleMic') media.onToggleMic(enable, USER_CLICK);
        else if (name === 'ScreenShareToggleCamera') media.onToggleCamera(enable, USER_CLICK);
        else media.onToggleSpeaker(enable, USER_CLICK);
      }),
    );
  }
}
