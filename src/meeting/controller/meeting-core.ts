// What every feature of a meeting shares: the window's deps, the reactive state, the engine of the current
// meeting, the derived facts, the entries with their scopes, and the messages.
import { reactive, shallowRef } from 'vue';
import type { RtcEngine } from '../../platform/rtc/index.js';
import type { MeetingControllerDeps } from './controller-deps.js';
import { createMeetingEntries } from './meeting-entries.js';
import { createMeetingFacts } from './meeting-facts.js';
import { createMeetingMessages } from './meeting-messages.js';
import { getInitData } from './meeting-state.js';

export function createMeetingCore(deps: MeetingControllerDeps) {
  const state = reactive(getInitData());
  const rtcEngine = shallowRef<RtcEngine | null>(null);
  return {
    deps,
    state,
    log: deps.log,
    t: deps.t,
    rtcEngine,
    engine: (): RtcEngine | null => rtcEngine.value,
    facts: createMeetingFacts(state, deps.store),
    entries: createMeetingEntries(state),
    messages: createMeetingMessages(deps, state),
    /** The route of the page's address, without its query, as the log names it. */
    routePath: (): string => (deps.pageAddress().split('#')[1] ?? '').split('?')[0] ?? '',
  };
}

export type MeetingCore = ReturnType<typeof createMeetingCore>;
