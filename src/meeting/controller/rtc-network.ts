// The own network during one meeting: the quality reports kept under the own uid, the tips of a poor or
// lost network, and the leave after a minute offline.
import type { MeetingState } from './meeting-state.js';

const NET_QUALITY_VALUES = 8;
const OFFLINE = -1;
/** Seconds one network-quality report stands for; 60 of them offline end the meeting. */
const QUALITY_REPORT_SECONDS = 2;
const OFFLINE_LIMIT_SECONDS = 60;
const NETWORK_WARNING_INTERVAL_MS = 8000;
const NETWORK_WARNING_GRACE_MS = 3000;

/** Pushes into a list of at most `limit` values. */
export function pushBounded(list: readonly number[] | undefined, limit: number, ...values: number[]): number[] {
  return [...(list ?? []), ...values].slice(-limit);
}

/** Quality values 7 and 8 (unknown, detecting) count as 1; a 0 send quality counts as 1 when nothing is sent. */
function normaliseQuality(tx: number, rx: number, sending: boolean): [number, number] {
  const plain = (value: number) => (value === 7 || value === 8 ? 1 : value);
  const send = plain(tx);
  return [send === 0 && !sending ? 1 : send, plain(rx)];
}

export interface RtcNetworkContext {
  state: MeetingState;
  /** Whether the computer reports a network. */
  isOnline(): boolean;
  /** A plain request to the service: fails when the network is gone. */
  probeService(): Promise<unknown>;
  showTip(message: string, type: 'warning' | 'error'): void;
  clearTips(): void;
  t(key: string): string;
  /** The meeting is left for a lost connection. */
  leaveOffline(): void;
  now(): number;
}

export function createRtcNetwork(ctx: RtcNetworkContext) {
  const { state } = ctx;
  let lastNetworkWarningAt: number | null = null;
  let leftOffline = false;
  const own = (): number | '' => state.local;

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

  return { onNetworkQuality, showNetworkQualityWarning };
}
