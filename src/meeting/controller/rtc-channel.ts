// The engine of the current meeting: taken from the engine service at the join, set up and joined to the
// channel named by the meeting number, its handlers bound to the entry, and left and released at the end.
import type { StoredConfig } from '../../core/storage/index.js';
import type { RtcEngine, RtcEngineEvents } from '../../platform/rtc/index.js';
import { RtcClientRole, volumeIndicationInterval } from '../rtc/rtc-constants.js';
import type { ConfigPro } from '../rtc/rtc-engine-service.js';
import type { DevicePass } from './device-pass.js';
import type { MeetingEntryQuery } from './entry-query.js';
import type { MeetingCore } from './meeting-core.js';
import type { MeetingEntry } from './meeting-entries.js';
import { isPresiderOrGuest } from './meeting-roles.js';
import type { MeetingTracking } from './meeting-tracking.js';
import type { RtcUids } from './rtc-uids.js';

/** The longest wait for the engine's "leavechannel" before it is released anyway. */
const LEAVE_CHANNEL_WAIT_MS = 800;
const CHANNEL_PROFILE_LIVE = 1;
const AUDIO_PROFILE_DEFAULT = 0;
const AUDIO_SCENARIO_CHATROOM = 1;
const VOLUME_SMOOTH = 3;
const RENDER_MODE = 2;

export interface RtcChannelPeers {
  uids: RtcUids;
  devices: Pick<DevicePass, 'setMicCameraDevice'>;
  tracking: Pick<MeetingTracking, 'changeAgoraRoleLog'>;
}

export function createRtcChannel(core: MeetingCore, peers: () => RtcChannelPeers) {
  const { state, log, deps, entries, facts, rtcEngine } = core;

  /** The computer's devices as the engine lists them at the join, which a person's switch needs. */
  function loadDeviceLists(engine: RtcEngine): void {
    state.micDevices = engine.getAudioRecordingDevices();
    state.cameraDevices = engine.getVideoDevices();
    state.speakerList = engine.getAudioPlaybackDevices();
  }

  /**
   * The engine has enumerated the computer's devices. Before that a pass would find none, raise the
   * device-error dialog and switch the media off; the engine's device events bring the pass instead.
   */
  const hasListedDevices = (): boolean => state.micDevices.length + state.cameraDevices.length + state.speakerList.length > 0;

  /**
   * Presider and guest present with the switches of the join page; everybody else watches, muted. A road
   * without the join page's switches (history, my meeting room, a call, the approval) starts muted too.
   */
  function setClientRole(engine: RtcEngine, role: number, query: MeetingEntryQuery): void {
    const presents = isPresiderOrGuest(role);
    const rtcRole = presents ? RtcClientRole.PRESENTER : RtcClientRole.VIEWER;
    const code = engine.setClientRole(rtcRole);
    peers().tracking.changeAgoraRoleLog(rtcRole, code === 0, 'active');
    log.logInfo({ type: 'roleChange', content: { rtcRole, meetingRole: role, code, presents } });
    // Sharing only: the screen is the whole contribution.
    const switches = presents && query.isOnlyShareScreen !== true ? query.videoMeetingConfig : undefined;
    state.enableMic = switches !== undefined && switches.disableMicrophone !== true;
    state.enableCamera = switches !== undefined && switches.disableCamera !== true;
    engine.muteLocalAudioStream(!state.enableMic);
    engine.muteLocalVideoStream(!state.enableCamera);
  }

  return {
    /** The engine service's engine becomes the meeting's. */
    take(): RtcEngine | null {
      const engine = deps.rtc.getRtcEngine();
      if (!engine) log.logInfo({ type: 'agoraEngineANR-get', content: {} });
      rtcEngine.value = engine;
      return engine;
    },

    /** The engine's handlers of this meeting; each is removed by reference when the meeting ends. */
    subscribe(entry: MeetingEntry, engine: RtcEngine, handlers: { [E in keyof RtcEngineEvents]?: (...args: RtcEngineEvents[E]) => void }): void {
      for (const [event, handler] of Object.entries(handlers) as [keyof RtcEngineEvents, (...args: unknown[]) => void][]) {
        const guarded = entries.whileCurrent(entry, handler);
        engine.on(event, guarded as never);
        entry.scope.add(() => engine.off(event, guarded as never));
      }
    },

    /** Sets the engine up and joins the channel; false when the join cannot go on. */
    async join(entry: MeetingEntry, settings: StoredConfig): Promise<boolean> {
      const engine = rtcEngine.value;
      if (!engine) return false;
      const startedAt = deps.now();
      const codes: Record<string, number> = {};
      codes.setAddonLogFile = engine.setAddonLogFile(deps.addonLogPath);
      codes.setChannelProfile = engine.setChannelProfile(CHANNEL_PROFILE_LIVE);
      codes.setAudioProfile = engine.setAudioProfile(AUDIO_PROFILE_DEFAULT, AUDIO_SCENARIO_CHATROOM);
      const configPro = (settings.configPro ?? null) as Partial<ConfigPro> | null;
      deps.rtc.setOptions(configPro);
      codes.enableDualStreamMode = engine.enableDualStreamMode(true);
      codes.enableAudioVolumeIndication = engine.enableAudioVolumeIndication(volumeIndicationInterval, VOLUME_SMOOTH, false);
      codes.setRenderMode = engine.setRenderMode(RENDER_MODE);
      const uid = await peers().uids.getAgoraUserId(entry);
      let token: string;
      try {
        const answer = await deps.meetingApi.getAgoraToken({ meetingId: facts.meetingId.value, agoraUids: [uid] });
        token = answer.data.data.agoraTokenList[0]?.token ?? '';
      } catch (error) {
        // The 15 s check ends a meeting whose channel is never joined.
        log.logError({ type: 'biz.meeting.getAgoraToken.error', content: { error: error instanceof Error ? error.message : error } });
        return false;
      }
      if (!entries.isCurrent(entry)) return false;
      const meetingNumber = facts.meetingNumber.value;
      const info = `${meetingNumber}-${uid}-${facts.userId.value}`;
      loadDeviceLists(engine);
      codes.joinChannel = engine.joinChannel(token, meetingNumber, info, uid);
      setClientRole(engine, state.role, entry.query);
      if (entry.query.isOnlyShareScreen !== true && hasListedDevices()) void peers().devices.setMicCameraDevice(settings);
      log.logInfo({
        type: 'biz.meeting.joinAgora',
        content: { codes, info, version: engine.getVersion(), time: deps.now() - startedAt, configPro },
      });
      if (codes.setChannelProfile !== 0) {
        await deps.showEngineError();
        return false;
      }
      return true;
    },

    /** Leaves the channel, waits for the engine to confirm (at most 800 ms), then releases it. */
    async release(engine: RtcEngine | null): Promise<void> {
      if (!engine) {
        log.logInfo({ type: 'agoraEngineANR-clear', content: {} });
        return;
      }
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          engine.off('leavechannel', done);
          resolve();
        };
        const timer = setTimeout(done, LEAVE_CHANNEL_WAIT_MS);
        engine.once('leavechannel', done);
        engine.leaveChannel();
      });
      deps.rtc.clearRtcEngine();
      if (rtcEngine.value === engine) rtcEngine.value = null;
    },
  };
}
