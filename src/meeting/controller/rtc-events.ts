// The engine's events during one meeting: who is present, whose camera and microphone are on, how loud
// everybody speaks, how good the own network is; the token renewal, the connection watch and engine errors.
// One set of handlers per meeting, so that the once-per-meeting rules reset with the next one.
import type { Log } from '../../core/log/index.js';
import type { PerformanceWarning } from '../../diagnostics/index.js';
import type { RtcEngine, RtcEngineEvents, RtcRecord, VolumeInfo } from '../../platform/rtc/index.js';
import { volumeIndicationInterval } from '../rtc/rtc-constants.js';
import type { MediaSwitches } from './media-switches.js';
import { isPresiderOrGuest } from './meeting-roles.js';
import type { AudioVolumeStat, MeetingState, UserState } from './meeting-state.js';
import type { RtcEventLogRecord } from './rtc-event-log.js';
import type { Tiles } from './tiles.js';

const VOLUME_SAMPLES = 10;
const NET_QUALITY_VALUES = 8;
const OFFLINE = -1;
/** Seconds one network-quality report stands for; 60 of them offline end the meeting. */
const QUALITY_REPORT_SECONDS = 2;
const OFFLINE_LIMIT_SECONDS = 60;
const NETWORK_WARNING_INTERVAL_MS = 8000;
const NETWORK_WARNING_GRACE_MS = 3000;
const CONNECTION_WATCH_MS = 60_000;
const CONNECTION_WARNINGS = [104, 106];
const CONNECTION_WARNING_LIMIT = 3;
const TOKEN_RETRY_MS = 10_000;
const CAMERA_ERRORS = new Set([1501, 1502, 1003]);
/** Remote states: 1 starting, 2 decoding; reasons: 5 muted, 6 unmuted, 7 offline. */
const REMOTE_STARTING = 1;
const REMOTE_DECODING = 2;
const REASON_MUTED = 5;
const REASON_UNMUTED = 6;
const REASON_OFFLINE = 7;

export interface RtcEventsContext {
  state: MeetingState;
  engine: RtcEngine;
  log: Pick<Log, 'logInfo' | 'logError'>;
  tiles: Tiles;
  media: MediaSwitches;
  /** For a presider or guest in the channel: the own tile follows the own camera. */
  refreshOwnTile(): void;
  isOnlyShareScreen(): boolean;
  /** The decibel statistics of the meeting, when it collects them. */
  audioVolumeStats(): AudioVolumeStat[] | undefined;
  rankSpeakers(): void;
  /** Hands a record to the RTC event log. */
  pushLog(record: RtcEventLogRecord): void;
  /** The CPU check, fed with the host's figures of every statistics period. */
  performanceWarning: Pick<PerformanceWarning, 'add'>;
  meetingId(): string;
  userId(): string;
  /** The computer's devices changed: a device pass after the burst. */
  onDeviceChange(): void;
  /** A fresh RTC token of a uid of this meeting. */
  getToken(uid: number): Promise<string>;
  /** Whether the computer reports a network connection. */
  isOnline(): boolean;
  /** A plain GET of the service's base address. */
  probeService(): Promise<unknown>;
  showTip(message: string, type: 'warning' | 'error'): void;
  clearTips(): void;
  warningToast(text: string): void;
  t(key: string): string;
  /** Shows the device-error dialog with the kinds listed. */
  showDevicesError(): void;
  backAndShowNetError(): void;
  /** About a minute without a connection: the meeting is left and the user told to join again. */
  leaveOffline(): void;
  setTimeout(run: () => void, ms: number): () => void;
  now(): number;
}

/** Pushes into a list of at most `limit` values. */
function pushBounded(list: readonly number[] | undefined, limit: number, ...values: number[]): number[] {
  return [...(list ?? []), ...values].slice(-limit);
}

/** The camera decision of a remote video state: true on, false off, null unchanged. */
export function remoteVideoCamera(state: number, reason: number): boolean | null {
  if (reason === REASON_MUTED || reason === REASON_OFFLINE) return false;
  if (reason === REASON_UNMUTED || state === REMOTE_STARTING || state === REMOTE_DECODING) return true;
  return null;
}

/** The microphone flag of a remote audio state: "1" muted for reasons 5 and 7, else "0". */
export const remoteAudioFlag = (reason: number): '0' | '1' => (reason === REASON_MUTED || reason === REASON_OFFLINE ? '1' : '0');

/** Quality values 7 and 8 (unknown, detecting) count as 1; a 0 send quality counts as 1 when nothing is sent. */
function normaliseQuality(tx: number, rx: number, sending: boolean): [number, number] {
  const plain = (value: number) => (value === 7 || value === 8 ? 1 : value);
  const send = plain(tx);
  return [send === 0 && !sending ? 1 : send, plain(rx)];
}

export function createRtcEvents(ctx: RtcEventsContext) {
  const { state, engine, log, tiles } = ctx;
  let lastNetworkWarningAt: number | null = null;
  let netErrorShown = false;
  let leftOffline = false;

  const own = (): number | '' => state.local;
  const logEvent = (type: string, content: unknown) => log.logInfo({ type, content });
  const onOff = (on: boolean): '1' | '0' => (on ? '1' : '0');

  /** The statistics record: the engine's sample with the own media, role and activities. */
  function rtcStatsRecord(stats: RtcRecord): RtcEventLogRecord {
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

  function removeUserState(uid: number): void {
    delete state.micStateMap[uid];
    delete state.cameraStateMap[uid];
  }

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
    if (ownUid !== '' && reported.has(ownUid)) {
      const volume = reported.get(ownUid) ?? 0;
      for (const stat of ctx.audioVolumeStats() ?? []) if (volume >= stat.level) stat.duration += volumeIndicationInterval;
    }
    const uids = new Set([...Object.keys(state.userStateMap).map(Number), ...reported.keys()]);
    for (const uid of uids) {
      const old: Partial<UserState> = state.userStateMap[uid] ?? {};
      const volume = reported.get(uid) ?? 0;
      state.userStateMap[uid] = {
        ...old,
        agoraUid: uid,
        micVolume: volume,
        micVolumeUpdateAt: now,
        micVolumeArray: pushBounded(old.micVolumeArray, VOLUME_SAMPLES, volume),
      };
    }
  }

  // ---- own network

  function ownQualityList(): number[] {
    return own() === '' ? [] : (state.userStateMap[Number(own())]?.netQualityList ?? []);
  }

  function setOwnQualityList(list: number[]): void {
    const uid = own();
    if (uid === '') return;
    state.userStateMap[uid] = { ...state.userStateMap[uid], agoraUid: uid, netQualityList: list };
  }

  function showOfflineTip(): void {
    ctx.showTip(ctx.t('meet-net-is-unavailable'), 'error');
  }

  function showNetworkQualityWarning(): void {
    const now = ctx.now();
    if (lastNetworkWarningAt !== null && now - lastNetworkWarningAt < NETWORK_WARNING_INTERVAL_MS) return;
    lastNetworkWarningAt = now;
    if (state.duration < NETWORK_WARNING_GRACE_MS) return;
    const list = ownQualityList();
    if (!ctx.isOnline() || list.slice(-2).includes(OFFLINE)) {
      showOfflineTip();
      return;
    }
    if (list.length >= NET_QUALITY_VALUES && list.filter((value) => value > 3).length >= list.length / 2) ctx.showTip(ctx.t('meet-net-is-poor'), 'warning');
    else ctx.clearTips();
  }

  function countOffline(): void {
    state.offlineDuration = ownQualityList().at(-1) === OFFLINE ? state.offlineDuration + QUALITY_REPORT_SECONDS : 0;
    if (state.offlineDuration < OFFLINE_LIMIT_SECONDS || leftOffline) return;
    // Reports still arrive until the page has gone: the leave and its box happen once.
    leftOffline = true;
    ctx.leaveOffline();
  }

  async function onNetworkQuality(uid: number, tx: number, rx: number): Promise<void> {
    if (uid !== 0) return;
    state.rtcEngineStats.networkQuality = { txquality: tx, rxquality: rx };
    let [send, receive] = normaliseQuality(tx, rx, state.enableMic || state.enableCamera);
    const online = ctx.isOnline();
    if (!online) {
      send = OFFLINE;
      receive = OFFLINE;
      showOfflineTip();
    } else if (send >= 1 && send <= 4 && receive >= 1 && receive <= 4) {
      ctx.clearTips();
    }
    setOwnQualityList(pushBounded(ownQualityList().slice(-(NET_QUALITY_VALUES - 2)), NET_QUALITY_VALUES, send, receive));
    if (tx === 0 && rx === 0 && online) {
      try {
        await ctx.probeService();
      } catch {
        if (!ctx.isOnline()) {
          setOwnQualityList(pushBounded(ownQualityList().slice(-(NET_QUALITY_VALUES - 1)), NET_QUALITY_VALUES, OFFLINE));
          showOfflineTip();
        }
      }
    }
    showNetworkQualityWarning();
    countOffline();
  }

  // ---- connection watch and token

  function onWarning(code: number, message: string): void {
    log.logInfo({ type: 'agora.warning', content: { code, message } });
    if (netErrorShown || !CONNECTION_WARNINGS.includes(code) || state.duration > CONNECTION_WATCH_MS) return;
    state.netErrorCodes.push(code);
    if (state.netErrorCodes.length < CONNECTION_WARNING_LIMIT) return;
    const count = (wanted: number) => state.netErrorCodes.filter((entry) => entry === wanted).length;
    if (count(106) >= CONNECTION_WARNING_LIMIT || count(104) >= CONNECTION_WARNING_LIMIT) {
      // Once per meeting: later warnings of the same trouble must not open the box again.
      netErrorShown = true;
      ctx.backAndShowNetError();
    }
  }

  /** Renews the channel token; true when the engine took it. */
  async function renewToken(): Promise<boolean> {
    const uid = state.agoraUserId;
    if (uid === null) return false;
    try {
      const code = engine.renewToken(await ctx.getToken(uid));
      log.logInfo({ type: 'tokenPrivilegeWillExpire.renewToken', content: { code } });
      return code === 0;
    } catch (error) {
      log.logError({ type: 'tokenPrivilegeWillExpire.renewToken', content: { error: error instanceof Error ? error.message : String(error) } });
      return false;
    }
  }

  function onTokenWillExpire(): void {
    log.logInfo({ type: 'agora.tokenPrivilegeWillExpire', content: {} });
    const cancelRetry = ctx.setTimeout(() => void renewToken(), TOKEN_RETRY_MS);
    void renewToken().then((renewed) => {
      if (renewed) cancelRetry();
    });
    const shareUid = state.screenShareAgoraId;
    if (state.isScreenShare && shareUid !== null) {
      ctx.getToken(shareUid).then(
        (token) => engine.videoSourceRenewToken(token),
        (error: unknown) => log.logError({ type: 'videoSourceRenewToken', content: { error: String(error) } }),
      );
    }
  }

  // ---- the table of handlers

  const handlers: { [E in keyof RtcEngineEvents]?: (...args: RtcEngineEvents[E]) => void } = {
    joinedchannel: (channel, uid) => {
      logEvent('joinedchannel', { channel, uid, layoutType: state.layoutType, videoDisplayRule: state.videoDisplayRule, girdLayoutFilter: state.girdLayoutFilter });
      ctx.pushLog({ logType: 'joinedchannel', UID: uid, other: 0 });
      tiles.addToUserList(uid);
      if (state.local === uid) return;
      state.local = uid;
      if (!ctx.isOnlyShareScreen()) ctx.refreshOwnTile();
    },
    leavechannel: () => {
      logEvent('leavechannel', { local: state.local });
      ctx.pushLog({ logType: 'leavechannel', UID: state.local, other: 1 });
      if (state.local !== '') tiles.removeInUserList(state.local);
      if (state.isRecord) ctx.warningToast(ctx.t('meet-leave-and-record-is-end'));
    },
    userjoined: (uid) => {
      logEvent('userjoined', { uid });
      ctx.pushLog({ logType: 'userjoined', UID: uid, other: 0 });
      if (uid !== state.screenShareAgoraId) state.micStateMap[uid] = '0';
      tiles.addToUserList(uid);
      tiles.addVideo({ agoraUserId: uid });
    },
    userOffline: (uid, reason) => {
      logEvent('userOffline', { uid, reason });
      state.micStateMap[uid] = '1';
      ctx.pushLog({ logType: 'userOffline', UID: uid, other: 1 });
      if (state.bigVideoUid === uid) tiles.cancelTop();
      tiles.removeInUserList(uid);
    },
    removestream: (uid, reason) => {
      logEvent('removestream', { uid, reason });
      tiles.removeInUserList(uid);
      removeUserState(uid);
    },
    userMuteVideo: (uid, muted) => {
      logEvent('userMuteVideo', { uid, muted });
      ctx.pushLog({ logType: 'userMuteVideo', UID: uid, other: muted ? 0 : 1 });
      if (muted) tiles.closeCameraForVideo(uid);
      else tiles.openCameraForVideo(uid);
    },
    remoteVideoStateChanged: (uid, remoteState, reason) => {
      if (uid === state.screenShareAgoraId) {
        logEvent('remoteVideoStateChanged本地共享-忽略事件', { uid, state: remoteState, reason });
        return;
      }
      logEvent('remoteVideoStateChanged', { uid, state: remoteState, reason, cameraStateMap: { ...state.cameraStateMap } });
      const camera = remoteVideoCamera(remoteState, reason);
      if (camera === false) tiles.closeCameraForVideo(uid);
      else if (camera === true) tiles.openCameraForVideo(uid);
      if (reason === REASON_OFFLINE) removeUserState(uid);
    },
    userMuteAudio: (uid, muted) => {
      state.micStateMap[uid] = muted ? '1' : '0';
      logEvent('userMuteAudio', { uid, muted, micStateMap: { ...state.micStateMap } });
      if (muted) ctx.rankSpeakers();
    },
    remoteAudioStateChanged: (uid, remoteState, reason) => {
      const flag = remoteAudioFlag(reason);
      state.micStateMap[uid] = flag;
      logEvent('remoteAudioStateChanged', { uid, state: remoteState, reason, micStateMap: { ...state.micStateMap } });
      ctx.pushLog({ logType: 'remoteAudioMute', UID: uid, mic: flag === '0' ? '1' : '0' });
      if (reason === REASON_OFFLINE) removeUserState(uid);
      if (flag === '1') ctx.rankSpeakers();
    },
    groupAudioVolumeIndication: (speakers) => onVolumes(speakers),
    remoteVideoStats: (stats) => {
      updateVideoStats(Number(stats.uid), stats);
      ctx.pushLog({ ...stats, logType: 'remoteVideoStats', UID: Number(stats.uid), width: stats.width, height: stats.height });
    },
    videoSourceVideoSizeChanged: (uid, width, height) => {
      if (uid === 0) updateVideoStats(state.screenShareAgoraId, { width, height });
    },
    rtcStats: (stats) => {
      state.rtcEngineStats.rtcStats = stats;
      ctx.pushLog(rtcStatsRecord(stats));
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
      if (state.isScreenShare && uid !== null) state.userStateMap[uid] = { ...state.userStateMap[uid], agoraUid: uid, videoStats: stats };
    },
    localVideoStats: (stats: RtcRecord) => {
      const on = state.enableCamera;
      updateVideoStats(state.agoraUserId, {
        width: on ? Number(stats.encodedFrameWidth) || 0 : 0,
        height: on ? Number(stats.encodedFrameHeight) || 0 : 0,
        receivedBitrate: stats.sentBitrate,
        decoderOutputFrameRate: stats.sentFrameRate,
      });
      ctx.pushLog({ ...stats, logType: 'localVideoStats', UID: state.local, width: stats.encodedFrameWidth, height: stats.encodedFrameHeight });
    },
    localAudioStats: (stats) =>
      ctx.pushLog({ ...stats, logType: 'localAudioStats', UID: state.local, txPacketLossRate: state.rtcEngineStats.rtcStats?.txPacketLossRate }),
    remoteAudioStats: (stats) => ctx.pushLog({ ...stats, logType: 'remoteAudioStats', UID: Number(stats.uid) }),
    rejoinedChannel: (channel, uid) => {
      logEvent('rejoinedChannel', { channel, uid });
      ctx.pushLog({ logType: 'rejoinedChannel', UID: uid, other: 2 });
    },
    videoSourceJoinedSuccess: (uid) => {
      logEvent('videoSourceJoinedSuccess', { uid });
      tiles.addToUserList(uid);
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
      state.isPushingFlow = pushState === 2;
      state.streamPublishErrorCode = `${pushState}/${code}`;
    },
    audioDeviceStateChanged: () => ctx.onDeviceChange(),
    videoDeviceStateChanged: () => ctx.onDeviceChange(),
    error: (code, message) => {
      log.logError({ type: 'agora.error', content: { code, message } });
      if (!state.enableCamera || !CAMERA_ERRORS.has(code)) return;
      if (!state.devicesErrorModules.includes('camera')) state.devicesErrorModules.push('camera');
      ctx.showDevicesError();
      ctx.media.onToggleCamera(false);
    },
    executefailed: (name) => log.logError({ type: 'agora.executefailed', content: { name } }),
    localVideoStateChanged: (localState, error) => logEvent('agora.localVideoStateChanged', { state: localState, error }),
    videoSourceLocalVideoStateChanged: (localState, error) => logEvent('agora.videoSourceLocalVideoStateChanged', { state: localState, error }),
    warning: onWarning,
    tokenPrivilegeWillExpire: () => onTokenWillExpire(),
    networkQuality: (uid, tx, rx) => {
      onNetworkQuality(uid, tx, rx).catch((error: unknown) => log.logError({ type: 'networkQuality.error', content: { error: String(error) } }));
    },
  };

  return { handlers, renewToken, showNetworkQualityWarning, updateVideoStats };
}
