// The meeting's media features wired to each other: the tiles, the own switches with their tracking, the
// device pass, the mini camera, the engine's channel and the member list.
import type { StoredConfig } from '../../core/storage/index.js';
import { createDevicePass } from './device-pass.js';
import type { MeetingConfig } from './meeting-config.js';
import type { MeetingCore } from './meeting-core.js';
import { createMediaSwitches } from './media-switches.js';
import { createMeetingTracking } from './meeting-tracking.js';
import type { MemberNames } from './member-names.js';
import { createMemberList } from './member-list.js';
import { createMiniCamera } from './mini-camera.js';
import { createRtcChannel } from './rtc-channel.js';
import type { RtcUids } from './rtc-uids.js';
import { createTiles } from './tiles.js';
import { createWindowSizeHold } from './window-size-hold.js';

/**
 * Builds the features in dependency order and closes the one circle, between the switches and the
 * device pass, with a callback. Ids and permissions are handed over as functions, so each feature
 * reads the value of the moment and not the one at creation, when no meeting has begun.
 */
export function createMeetingMedia(core: MeetingCore, peers: { config: MeetingConfig; names: MemberNames; uids: RtcUids }) {
  const { state, deps, log, t, facts, entries, messages } = core;
  // `entries.setTimeout` ties the tiles' timers to the current entry, so they are cancelled when
  // its scope is disposed at the leave.
  const tiles = createTiles({ state, engine: core.engine, log, fetchUserName: peers.names.fetchUserName, keepWindowSize: createWindowSizeHold(core), setTimeout: entries.setTimeout });
  const tracking = createMeetingTracking({
    send: deps.track,
    userId: () => facts.userId.value,
    meetingId: () => facts.meetingId.value,
    // A switch at the leave is still reported.
    setTimeout: (run, ms) => void setTimeout(run, ms),
  });
  const miniCamera = createMiniCamera({
    state,
    window: deps.miniCameraWindow,
    screenSize: deps.screenSize,
    innerSize: deps.innerSize,
    shadowSizeOfWindow: deps.shadowSizeOfWindow,
    homeWindowSize: deps.homeWindowSize,
    log,
    // A plain timer, not the entry's: `deactivated` closes the mini camera and disposes the
    // entry's scope soon after, which would cancel a timer tied to it.
    setTimeout: (run, ms) => void setTimeout(run, ms),
  });

  function refreshOwnTile(): void {
    // Other roles are skipped, and so is an empty `local`, which names no tile to switch.
    if (!facts.iAmPresiderOrGuest.value || state.local === '') return;
    if (state.enableCamera) tiles.openCameraForVideo(state.local);
    else tiles.closeCameraForVideo(state.local);
  }

  /** The stored camera resolution; the settings read at entry unless others are given. */
  function setCameraResolution(config: StoredConfig | undefined = entries.current() ? peers.config.settings() : undefined): void {
    // `pageActive` is checked as well because the engine is still held for a while after the
    // leave, until the last log upload has settled and it is released.
    const engine = core.engine();
    if (engine && state.pageActive) engine.setVideoEncoderConfiguration(deps.rtc.getCameraResolution(config));
  }

  const media = createMediaSwitches({
    state,
    engine: core.engine,
    log,
    tracking,
    userId: () => facts.userId.value,
    meetingId: () => facts.meetingId.value,
    iAmPresider: () => facts.iAmPresider.value,
    disallowOpenMic: () => facts.disallowOpenMic.value,
    disallowOpenCamera: () => facts.disallowOpenCamera.value,
    cameraSwitchProfile: deps.cameraSwitchProfile,
    // `devices` is declared further down, so it may be read only when the callback runs; passing
    // its method directly here would throw while the features are being built.
    showOneDeviceError: (kind) => devices.showOneDeviceError(kind),
    showWarning: (text) => messages.showMsg(text, 'warning'),
    t,
    refreshOwnTile,
    sendGlobalMessage: deps.sendGlobalMessage,
    // The wrapper passes no argument, so a switch uses the settings read at entry, while the
    // device pass gets the function itself and can give its own configuration.
    setCameraResolution: () => setCameraResolution(),
    setTimeout: entries.setTimeout,
    now: deps.now,
  });

  const devices = createDevicePass({
    state,
    engine: core.engine,
    log,
    // Asks the local configuration at each call instead of using the settings kept from the entry.
    readConfig: () => deps.localConfig.getConfig(),
    iAmPresiderOrGuest: () => facts.iAmPresiderOrGuest.value,
    isOnlyShareScreen: entries.isOnlyShareScreen,
    media,
    // Nothing waits for this report, and a rejection is only logged, so a failed report does not
    // hold up the device pass.
    reportDevices: (list) =>
      void deps.diagnostics.deviceReport
        .reportDeviceInfo(
          { meetingId: facts.meetingId.value, meetingNumber: facts.meetingNumber.value, name: state.meetingInfo.name },
          { userId: facts.userId.value, name: deps.store.state.user?.name },
          state.agoraUserId,
          list,
        )
        .catch((error: unknown) => log.logError({ type: 'reportDeviceInfo.error', content: { error: String(error) } })),
    setCameraResolution,
    showMsg: messages.showMsg,
    t,
    setTimeout: entries.setTimeout,
    now: deps.now,
  });

  return {
    tiles,
    tracking,
    miniCamera,
    media,
    devices,
    refreshOwnTile,
    channel: createRtcChannel(core, () => ({ uids: peers.uids, devices, tracking })),
    memberList: createMemberList(core, tiles),
  };
}

export type MeetingMedia = ReturnType<typeof createMeetingMedia>;
