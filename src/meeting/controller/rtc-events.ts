// The engine's events during one meeting: who is present, whose camera and microphone are on, how loud
// everybody speaks, the engine's statistics and errors; the own network (`rtc-network.ts`), the token
// renewal and the connection watch (`rtc-connection.ts`).
// One set of handlers per meeting, so that the once-per-meeting rules reset with the next one.
import type { PerformanceWarning } from '../../diagnostics/index.js';
import type { RtcEngineEvents, RtcRecord, VolumeInfo } from '../../platform/rtc/index.js';
import { volumeIndicationInterval } from '../rtc/rtc-constants.js';
import type { MediaSwitches } from './media-switches.js';
import { isPresiderOrGuest } from './meeting-roles.js';
import type { AudioVolumeStat, UserState } from './meeting-state.js';
import type { RtcEventLogRecord } from './rtc-event-log.js';
import { createRtcConnection, type RtcConnectionContext } from './rtc-connection.js';
import { createRtcNetwork, pushBounded, type RtcNetworkContext } from './rtc-network.js';
import type { Tiles } from './tiles.js';

/**
 * How many of the latest volumes are kept for each uid; older ones fall out.
 */
const VOLUME_SAMPLES = 10;
/**
 * Engine errors that switch the own camera off; other codes are only logged.
 */
const CAMERA_ERRORS = new Set([1501, 1502, 1003]);
/** Remote states: 1 starting, 2 decoding; reasons: 5 muted, 6 unmuted, 7 offline. */
const REMOTE_STARTING = 1;
const REMOTE_DECODING = 2;
const REASON_MUTED = 5;
const REASON_UNMUTED = 6;
const REASON_OFFLINE = 7;

/**
 * Extends the contexts of the network and the connection, so one object is handed to both and all
 * three work on the same meeting state.
 */
export interface RtcEventsContext extends RtcNetworkContext, RtcConnectionContext {
  tiles: Tiles;
  media: MediaSwitches;
  /** For a presider or guest in the channel: the own tile follows the own camera. */
  refreshOwnTile(): void;
  isOnlyShareScreen(): boolean;
  /** The decibel statistics of the meeting, when it collects them. */
  audioVolumeStats(): AudioVolumeStat[] | undefined;
  /**
   * Called when a microphone goes silent by a mute or by going offline, not when one comes on.
   */
  rankSpeakers(): void;
  /** Hands a record to the RTC event log. */
  pushLog(record: RtcEventLogRecord): void;
  /** The CPU check, fed with the host's figures of every statistics period. */
  performanceWarning: Pick<PerformanceWarning, 'add'>;
  meetingId(): string;
  userId(): string;
  /** The computer's devices changed: a device pass after the burst. */
  onDeviceChange(): void;
  warningToast(text: string): void;
  /** Shows the device-error dialog with the kinds listed. */
  showDevicesError(): void;
}

/** The camera decision of a remote video state: true on, false off, null unchanged. */
export function remoteVideoCamera(state: number, reason: number): boolean | null {
  // The reason goes before the state: a stream reported as decoding (2) with reason 5 is off. Only
  // when the reason settles nothing does the state decide.
  if (reason === REASON_MUTED || reason === REASON_OFFLINE) return false;
  if (reason === REASON_UNMUTED || state === REMOTE_STARTING || state === REMOTE_DECODING) return true;
  return null;
}

/** The microphone flag of a remote audio state: "1" muted for reasons 5 and 7, else "0". */
export const remoteAudioFlag = (reason: number): '0' | '1' => (reason === REASON_MUTED || reason === REASON_OFFLINE ? '1' : '0');

/**
 * Builds the table of engine handlers, in the shape that `subscribe` of the RTC channel binds to
 * an engine. The handlers write to the shared meeting state and leave changes of the picture to
 * `tiles`; statistics and presence also go to the event log. Call it once per meeting: the network
 * and connection parts made here keep their own memory, such as the box already shown.
 */
export function createRtcEvents(ctx: RtcEventsContext) {
  const { state, log, tiles } = ctx;

  // Empty until the own `joinedchannel` has come; callers must check for that before using it as a
  // key.
  const own = (): number | '' => state.local;
  const network = createRtcNetwork(ctx);
  const connection = createRtcConnection(ctx);
  const logEvent = (type: string, content: unknown) => log.logInfo({ type, content });
  const onOff = (on: boolean): '1' | '0' => (on ? '1' : '0');

  /** The statistics record: the engine's sample with the own media, role and activities. */
  function rtcStatsRecord(stats: RtcRecord): RtcEventLogRecord {
    // The sample is spread first, so the meeting's own fields win over fields of the same name in
    // it.
    return {
      ...stats,
      logType: 'rtcStats',
      UID: state.agoraUserId ?? '',
      meetingRole: state.meetingInfo.currentUserRole,
      mic: onOff(state.enableMic),
      camera: onOff(state.enableCamera),
      share: onOff(state.isScreenShare),
      recording: onOff(state.isRecord),
      enableVideoBg: onOff(state.enableVideoBg),
      Role: isPresiderOrGuest(state.role) ? 1 : 2,
    };
  }

  // Deletes the entries instead of setting them to off: a uid that is gone has no state, while
  // false or "1" would speak of a present member.
  function removeUserState(uid: number): void {
    delete state.micStateMap[uid];
    delete state.cameraStateMap[uid];
  }

  // Replaces the uid's video details as a whole and keeps its other fields, such as the volumes. A
  // null uid, no own or share uid yet, is skipped; the uid is written last and wins over one in
  // the sample.
  function updateVideoStats(uid: number | null, stats: Record<string, unknown>): void {
    if (uid === null) return;
    state.userStateMap[uid] = { ...state.userStateMap[uid], agoraUid: uid, videoDetails: { ...stats, uid } };
  }

  // ---- volume

  function onVolumes(speakers: readonly VolumeInfo[]): void {
    const now = ctx.now();
    const reported = new Map<number, number>();
    const ownUid = own();
    for (const speaker of speakers) {
      // 0 is the own microphone; before the own channel join it has no uid to be kept under.
      if (speaker.uid !== 0) reported.set(speaker.uid, speaker.volume);
      else if (ownUid !== '') reported.set(ownUid, speaker.volume);
    }
    // The own volume counts for each level it reaches: at 120 with levels 50, 100 and 200, the
    // first two grow by one report interval. A report that does not name the own microphone adds
    // nothing, and without statistics the loop is empty.
    if (ownUid !== '' && reported.has(ownUid)) {
      const volume = reported.get(ownUid) ?? 0;
      for (const stat of ctx.audioVolumeStats() ?? []) if (volume >= stat.level) stat.duration += volumeIndicationInterval;
    }
    // The known uids and the reported ones together, so that somebody missing from the report is
    // brought down to 0 and does not keep the last volume. Object keys are strings; without
    // `Number` the same uid would stand in the set twice.
    const uids = new Set([...Object.keys(state.userStateMap).map(Number), ...reported.keys()]);
    for (const uid of uids) {
      const old: Partial<UserState> = state.userStateMap[uid] ?? {};
      const volume = reported.get(uid) ?? 0;
      // The old fields are spread first, or each report would wipe the video details kept for the
      // same uid.
      state.userStateMap[uid] = {
        ...old,
        agoraUid: uid,
        micVolume: volume,
        micVolumeUpdateAt: now,
        micVolumeArray: pushBounded(old.micVolumeArray, VOLUME_SAMPLES, volume),
      };
    }
  }

  // ---- the table of handlers

  const handlers: { [E in keyof RtcEngineEvents]?: (...args: RtcEngineEvents[E]) => void } = {
    joinedchannel: (channel, uid) => {
      logEvent('joinedchannel', { channel, uid, layoutType: state.layoutType, videoDisplayRule: state.videoDisplayRule, girdLayoutFilter: state.girdLayoutFilter });
      ctx.pushLog({ logType: 'joinedchannel', UID: uid, other: 0 });
      // Listed before the check below, so a repeated event for the same uid still makes sure of
      // the list but does not refresh the own tile again.
      tiles.addToUserList(uid);
      if (state.local === uid) return;
      state.local = uid;
      // Somebody who only shares a screen has no camera picture to show, so no own tile is asked
      // for.
      if (!ctx.isOnlyShareScreen()) ctx.refreshOwnTile();
    },
    leavechannel: () => {
      logEvent('leavechannel', { local: state.local });
      ctx.pushLog({ logType: 'leavechannel', UID: state.local, other: 1 });
      // `local` is still empty when the channel is left before the own join was confirmed; then
      // there is nobody to remove.
      if (state.local !== '') tiles.removeInUserList(state.local);
      if (state.isRecord) ctx.warningToast(ctx.t('meet-leave-and-record-is-end'));
    },
    userjoined: (uid) => {
      logEvent('userjoined', { uid });
      ctx.pushLog({ logType: 'userjoined', UID: uid, other: 0 });
      // A newcomer counts as unmuted until an audio event says otherwise. The own share has no
      // microphone and gets no entry.
      if (uid !== state.screenShareAgoraId) state.micStateMap[uid] = '0';
      tiles.addToUserList(uid);
      tiles.addVideo({ agoraUserId: uid });
    },
    userOffline: (uid, reason) => {
      logEvent('userOffline', { uid, reason });
      state.micStateMap[uid] = '1';
      ctx.pushLog({ logType: 'userOffline', UID: uid, other: 1 });
      // Lifts the pin while the uid is still listed; without this the big picture would stay with
      // a member who left.
      if (state.bigVideoUid === uid) tiles.cancelTop();
      tiles.removeInUserList(uid);
    },
    removestream: (uid, reason) => {
      logEvent('removestream', { uid, reason });
      tiles.removeInUserList(uid);
      // Unlike `userOffline`, which leaves the microphone marked as muted, this forgets both
      // states of the uid.
      removeUserState(uid);
    },
    userMuteVideo: (uid, muted) => {
      logEvent('userMuteVideo', { uid, muted });
      // The record turns the sense round: `muted` true is written as 0, the camera went off.
      ctx.pushLog({ logType: 'userMuteVideo', UID: uid, other: muted ? 0 : 1 });
      if (muted) tiles.closeCameraForVideo(uid);
      else tiles.openCameraForVideo(uid);
    },
    remoteVideoStateChanged: (uid, remoteState, reason) => {
      // The own share comes back as a remote stream too. Its tile is opened by
      // `videoSourceJoinedSuccess`; handled here it would count as a member's camera.
      if (uid === state.screenShareAgoraId) {
        logEvent('remoteVideoStateChanged本地共享-忽略事件', { uid, state: remoteState, reason });
        return;
      }
      // The map is copied for the log, so the entry keeps the states of this moment when the map
      // changes later.
      logEvent('remoteVideoStateChanged', { uid, state: remoteState, reason, cameraStateMap: { ...state.cameraStateMap } });
      const camera = remoteVideoCamera(remoteState, reason);
      if (camera === false) tiles.closeCameraForVideo(uid);
      else if (camera === true) tiles.openCameraForVideo(uid);
      // Comes after the tile is closed, because closing writes the camera state too; the other way
      // round an entry of the absent uid would remain.
      if (reason === REASON_OFFLINE) removeUserState(uid);
    },
    userMuteAudio: (uid, muted) => {
      state.micStateMap[uid] = muted ? '1' : '0';
      logEvent('userMuteAudio', { uid, muted, micStateMap: { ...state.micStateMap } });
      // Only a mute asks for a new ranking here; an unmuted member moves up by speaking, not by
      // the switch.
      if (muted) ctx.rankSpeakers();
    },
    remoteAudioStateChanged: (uid, remoteState, reason) => {
      const flag = remoteAudioFlag(reason);
      state.micStateMap[uid] = flag;
      logEvent('remoteAudioStateChanged', { uid, state: remoteState, reason, micStateMap: { ...state.micStateMap } });
      // Flag and record have opposite senses: the flag "1" means muted, the record's `mic` "1"
      // means enabled. A mute with reason 5 gives flag "1" and `mic` "0".
      ctx.pushLog({ logType: 'remoteAudioMute', UID: uid, mic: flag === '0' ? '1' : '0' });
      // Deleted only now, so the log above still shows the flag that was set for the uid going
      // offline.
      if (reason === REASON_OFFLINE) removeUserState(uid);
      if (flag === '1') ctx.rankSpeakers();
    },
    groupAudioVolumeIndication: (speakers) => onVolumes(speakers),
    remoteVideoStats: (stats) => {
      updateVideoStats(Number(stats.uid), stats);
      ctx.pushLog({ ...stats, logType: 'remoteVideoStats', UID: Number(stats.uid), width: stats.width, height: stats.height });
    },
    videoSourceVideoSizeChanged: (uid, width, height) => {
      // Uid 0 is the own share as its source sees it; the size is kept under the share's real uid,
      // and dropped while there is none.
      if (uid === 0) updateVideoStats(state.screenShareAgoraId, { width, height });
    },
    rtcStats: (stats) => {
      // Kept in the state because `localAudioStats` reads the packet loss of the latest sample
      // from here.
      state.rtcEngineStats.rtcStats = stats;
      ctx.pushLog(rtcStatsRecord(stats));
      // The figures go through `Number`, so one the sample lacks arrives as NaN, not as undefined.
      ctx.performanceWarning.add(
        {
          cpuTotalUsage: Number(stats.cpuTotalUsage),
          cpuAppUsage: Number(stats.cpuAppUsage),
          memoryAppUsageInKbytes: Number(stats.memoryAppUsageInKbytes),
          memoryTotalUsageRatio: Number(stats.memoryTotalUsageRatio),
        },
        { isScreenShare: state.isScreenShare, meetingId: ctx.meetingId(), userId: ctx.userId(), performanceWarningList: state.baseConfig?.performanceWarningList },
      );
    },
    videoSourceLocalVideoStats: (stats) => {
      const uid = state.screenShareAgoraId;
      // A late sample after the share has ended is dropped, so it brings no state back for the
      // share's uid.
      if (state.isScreenShare && uid !== null) state.userStateMap[uid] = { ...state.userStateMap[uid], agoraUid: uid, videoStats: stats };
    },
    localVideoStats: (stats: RtcRecord) => {
      const on = state.enableCamera;
      // Sent figures are stored under the receiving names, so own and remote details can be read
      // by the same fields. With the camera off the size is 0 by 0, whatever the engine still
      // reports, and a missing size becomes 0 as well.
      updateVideoStats(state.agoraUserId, {
        width: on ? Number(stats.encodedFrameWidth) || 0 : 0,
        height: on ? Number(stats.encodedFrameHeight) || 0 : 0,
        receivedBitrate: stats.sentBitrate,
        decoderOutputFrameRate: stats.sentFrameRate,
      });
      // The record, unlike the state above, takes the encoded size as reported, even with the
      // camera off.
      ctx.pushLog({ ...stats, logType: 'localVideoStats', UID: state.local, width: stats.encodedFrameWidth, height: stats.encodedFrameHeight });
    },
    // The audio sample is completed with the send loss of the latest `rtcStats`; before the first
    // of those the field is undefined.
    localAudioStats: (stats) =>
      ctx.pushLog({ ...stats, logType: 'localAudioStats', UID: state.local, txPacketLossRate: state.rtcEngineStats.rtcStats?.txPacketLossRate }),
    remoteAudioStats: (stats) => ctx.pushLog({ ...stats, logType: 'remoteAudioStats', UID: Number(stats.uid) }),
    // Only recorded: the user list and tiles are left as they were, and presence 2 tells this from
    // a first join.
    rejoinedChannel: (channel, uid) => {
      logEvent('rejoinedChannel', { channel, uid });
      ctx.pushLog({ logType: 'rejoinedChannel', UID: uid, other: 2 });
    },
    videoSourceJoinedSuccess: (uid) => {
      logEvent('videoSourceJoinedSuccess', { uid });
      tiles.addToUserList(uid);
      // The share is shown through the same tile call as a camera, under its own uid.
      tiles.openCameraForVideo(uid);
    },
    videoSourceLeaveChannel: () => {
      logEvent('videoSourceLeaveChannel', {});
      if (state.screenShareAgoraId !== null) tiles.removeInUserList(state.screenShareAgoraId);
    },
    // The publish address carries the stream key: it is never logged.
    streamPublished: (_url, error) => logEvent('streamPublished', { error }),
    streamUnpublished: () => logEvent('streamUnpublished', {}),
    rtmpStreamingStateChanged: (_url, pushState, code) => {
      logEvent('rtmpStreamingStateChanged', { state: pushState, code });
      // True only in push state 2; each other state switches it off again. State 2 with code 0
      // leaves true and "2/0".
      state.isPushingFlow = pushState === 2;
      state.streamPublishErrorCode = `${pushState}/${code}`;
    },
    // Both device events only announce the change; `onDeviceChange` gathers a burst of them into
    // one device pass.
    audioDeviceStateChanged: () => ctx.onDeviceChange(),
    videoDeviceStateChanged: () => ctx.onDeviceChange(),
    error: (code, message) => {
      log.logError({ type: 'agora.error', content: { code, message } });
      // A camera error matters only while the camera is on. The switch-off below makes a repeated
      // error end here, so the dialog is not raised again by it.
      if (!state.enableCamera || !CAMERA_ERRORS.has(code)) return;
      // Listed before the dialog is shown, since the dialog reads its kinds from this list; the
      // check keeps the camera in it once.
      if (!state.devicesErrorModules.includes('camera')) state.devicesErrorModules.push('camera');
      ctx.showDevicesError();
      ctx.media.onToggleCamera(false);
    },
    executefailed: (name) => log.logError({ type: 'agora.executefailed', content: { name } }),
    localVideoStateChanged: (localState, error) => logEvent('agora.localVideoStateChanged', { state: localState, error }),
    videoSourceLocalVideoStateChanged: (localState, error) => logEvent('agora.videoSourceLocalVideoStateChanged', { state: localState, error }),
    warning: connection.onWarning,
    // Wrapped so that the token the engine passes with the event goes no further and cannot reach
    // a log.
    tokenPrivilegeWillExpire: () => connection.onTokenWillExpire(),
    networkQuality: (uid, tx, rx) => {
      // The engine does not wait for a handler's promise, so a failure is caught here; otherwise
      // it would end as an unhandled rejection.
      network.onNetworkQuality(uid, tx, rx).catch((error: unknown) => log.logError({ type: 'networkQuality.error', content: { error: String(error) } }));
    },
  };

  // Besides the table, the parts that are also needed outside an engine event are handed out; they
  // share the memory of these handlers.
  return { handlers, renewToken: connection.renewToken, showNetworkQualityWarning: network.showNetworkQualityWarning, updateVideoStats };
}
