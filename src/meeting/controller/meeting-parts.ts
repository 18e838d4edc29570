// Every feature of the meeting controller, built once for the controller's life and wired to each other.
import { createMeetingClock } from './meeting-clock.js';
import { createMeetingConfig } from './meeting-config.js';
import type { MeetingCore } from './meeting-core.js';
import { createMeetingMedia } from './meeting-media.js';
import { createMeetingSharing } from './meeting-sharing.js';
import { createMeetingSignals, type SignalHooks } from './meeting-signals.js';
import { createMeetingUsage } from './meeting-usage.js';
import { createMemberHeartbeat } from './member-heartbeat.js';
import { createMemberNames } from './member-names.js';
import { createRtcEventLog } from './rtc-event-log.js';
import { createRtcUids } from './rtc-uids.js';
import { createServiceJoin } from './service-join.js';
import { createTileBox } from './tile-box.js';

/**
 * Builds the controller's features in dependency order from one shared core, then returns them as
 * a single flat object. Usage gets the event log's writer, the heartbeat reads usage, and the
 * signals and sharing are built on top of the media. Signals and sharing need each other, so the
 * signals get a function that is resolved later. The media, signals and sharing objects are spread
 * last, so a key they share with an earlier entry would replace it.
 */
export function createMeetingParts(core: MeetingCore, hooks: SignalHooks) {
  const { deps, log, facts } = core;
  const rtcEventLog = createRtcEventLog({ store: deps.eventLog, routePath: deps.routePath, userId: () => facts.userId.value, log });
  const usage = createMeetingUsage(core, rtcEventLog.pushLog);
  const heartbeat = createMemberHeartbeat(core, usage);
  const names = createMemberNames(core);
  const uids = createRtcUids(core);
  const config = createMeetingConfig(core);
  const join = createServiceJoin(core);
  const media = createMeetingMedia(core, { config, names, uids });
  // `sharing` is declared on the next line, so `push` must stay a function: calling it while the
  // signals are still being built would throw a ReferenceError.
  const signals = createMeetingSignals(core, { media, heartbeat, join, push: () => sharing.push }, hooks);
  const sharing = createMeetingSharing(core, { media, signals, uids, leave: hooks.leave });
  return {
    rtcEventLog,
    usage,
    heartbeat,
    names,
    uids,
    config,
    join,
    clock: createMeetingClock(core, config, heartbeat),
    tileBox: createTileBox(core),
    ...media,
    ...signals,
    ...sharing,
  };
}

export type MeetingParts = ReturnType<typeof createMeetingParts>;
