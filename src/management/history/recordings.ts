// The recording files of one past meeting: played in the embedded player, listed, and copied.
import { reactive } from 'vue';
import type { MeetingApi } from '../../core/api/index.js';
import { webAddress } from '../../core/web-address.js';
import type { VideoPlayer } from './video-player.js';

/** Service addresses go only into the player or the clipboard, and only when they are http(s). */
export function mediaAddress(address: unknown): string | null {
  return typeof address === 'string' ? (webAddress(address)?.href ?? null) : null;
}

/** MP4 files first, each group in the service's order. */
export function orderRecordings(addresses: readonly string[]): string[] {
  const isMp4 = (address: string) => address.includes('.mp4');
  return [...addresses.filter(isMp4), ...addresses.filter((address) => !isMp4(address))];
}

export interface RecordingsDeps {
  api: Pick<MeetingApi, 'getHistoryMeetingDetail'>;
  meetingId: string;
  /** The player on the page's video element; null while the element is not there. */
  createPlayer(): VideoPlayer | null;
  copyText(text: string): Promise<void>;
  toast: { success(text: string): void };
  t(key: string): string;
  router: { replace(location: { name: 'HistoryMeetingList' }): unknown };
  onError(what: string, error: unknown): void;
}

export function createRecordings(deps: RecordingsDeps) {
  const state = reactive({ videos: [] as string[], current: '' });
  let player: VideoPlayer | null = null;
  let shown = true;

  function play(address: string): void {
    state.current = address;
    player ??= deps.createPlayer();
    if (!player) return;
    player.src(address);
    // A refused start (no media yet, or the user paused in between) leaves the controls to the user.
    player.play().catch((error: unknown) => deps.onError('starting the recording', error));
  }

  function release(): void {
    player?.dispose();
    player = null;
  }

  return {
    state,
    async load(): Promise<void> {
      let addresses: unknown;
      try {
        addresses = (await deps.api.getHistoryMeetingDetail(deps.meetingId)).data.data?.recordFileUrls;
      } catch {
        return;
      }
      if (!Array.isArray(addresses)) return;
      state.videos = orderRecordings(addresses.map(mediaAddress).filter((address) => address !== null));
      const first = state.videos[0];
      if (first === undefined) return;
      if (shown) play(first);
      else state.current = first;
    },
    play,
    async copy(address: string): Promise<void> {
      try {
        await deps.copyText(address);
      } catch (error) {
        deps.onError('copying the address', error);
        return;
      }
      // "Copied" reads right in English; the meeting table's own copy text does not.
      deps.toast.success(deps.t('live-copy-success'));
    },
    /** Hidden with the management shell: the player goes. */
    hidden(): void {
      shown = false;
      release();
    },
    /** Shown again: a new player takes up the recording that was in it. */
    shownAgain(): void {
      shown = true;
      if (!player && state.current) play(state.current);
    },
    release,
    back: () => deps.router.replace({ name: 'HistoryMeetingList' }),
  };
}
