// The console's preview of what the audience sees: it joins the meeting's channel as a hidden audience member
// through the RTC layer's web client, subscribes to the low video of exactly the users that the meeting
// window's stored push layout shows, and places each where the mix has it.
import { reactive } from 'vue';
import type { MeetingApi } from '../../core/api/index.js';
import type { RemoteUser, RtcWebClient, RtcWebSdk } from '../../platform/rtc/index.js';
import { TRANSCODING_KEY } from '../console/console-storage.js';

/**
 * Gap in ms between two reads of the stored layout by the timer that start sets up, so a change of
 * the mix reaches the preview at the next tick.
 */
export const REFRESH_MS = 1000;
/** One pixel of the 1280x720 mix on the screen: the mix becomes 337 px wide. */
export const PREVIEW_SCALE = 0.26328125;
const PLAY_DELAY_MS = 10;
const LOW_STREAM = 1;

export interface Placement {
  width: number;
  height: number;
  top: number;
  left: number;
  zIndex: number;
  opacity: number;
}

/**
 * The fields are unknown because an entry comes straight out of JSON.parse; num turns each into a
 * number before it is used.
 */
interface LayoutEntry {
  uid?: unknown;
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  zOrder?: unknown;
  alpha?: unknown;
}

export interface LivePreviewDeps {
  loadSdk(): Promise<RtcWebSdk>;
  meetingApi: Pick<MeetingApi, 'getAgoraUserId' | 'getMeetingInfoById' | 'getAgoraToken'>;
  meetingId(): string;
  meetingNumber(): string;
  environmentAppId(): string;
  storage: Pick<Storage, 'getItem'>;
  /** The player element of a subscribed uid, once the view has drawn it. */
  playerOf(uid: number): Promise<HTMLElement | null>;
  muteVideos(): void;
  log: { logInfo(record: { type: string; content: unknown }): void; logError(record: { type: string; content: unknown }): void };
  sleep(ms: number): Promise<void>;
  setInterval(run: () => void, ms: number): () => void;
}

/**
 * Finite numbers pass as they are, and other values go through Number with NaN turned into 0:
 * '640' gives 640, a missing field or 'abc' gives 0.
 */
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);

/**
 * Keeps the mix's own pixels, with x as left and y as top; PREVIEW_SCALE is not applied here.
 */
export function placementOf(entry: LayoutEntry): Placement {
  return { width: num(entry.width), height: num(entry.height), top: num(entry.y), left: num(entry.x), zIndex: num(entry.zOrder), opacity: num(entry.alpha) };
}

/**
 * An undefined first argument means the uid has no placement yet and counts as different, so its
 * first placement gets written.
 */
const samePlacement = (a: Placement | undefined, b: Placement): boolean =>
  !!a && a.width === b.width && a.height === b.height && a.top === b.top && a.left === b.left && a.zIndex === b.zIndex && a.opacity === b.opacity;

/**
 * The functions share one client, one uid and one reactive state through this closure. An instance
 * serves one start and one dispose: disposed is not reset, so a later preview needs a new
 * instance.
 */
export function createLivePreview(deps: LivePreviewDeps) {
  const state = reactive({
    subUsers: [] as { uid: number }[],
    subVideosStyle: {} as Record<number, Placement>,
  });
  // Filled by the user-published event. The client subscribes with this object and not with a bare
  // uid, so a uid of the layout that has not published yet has to wait here.
  const remoteUsers = new Map<number, RemoteUser>();
  let client: RtcWebClient | null = null;
  let agoraUserId: number | null = null;
  let stopRefresh: (() => void) | null = null;
  let disposed = false;

  // Asks the service once and keeps the answer, so a token renewal names the same uid that the
  // client joined with.
  async function getAgoraUid(): Promise<number> {
    if (agoraUserId !== null) return agoraUserId;
    const uid = Number((await deps.meetingApi.getAgoraUserId(deps.meetingId())).data?.data);
    deps.log.logInfo({ type: 'biz.getAgoraUID.LivePreview', content: { uid } });
    agoraUserId = uid;
    return uid;
  }

  async function getAgoraAppId(): Promise<string> {
    const info = (await deps.meetingApi.getMeetingInfoById(deps.meetingId())).data?.data as { agoraAppId?: unknown } | null | undefined;
    // The empty string makes joinAgora fall back to the environment's app id.
    return typeof info?.agoraAppId === 'string' ? info.agoraAppId : '';
  }

  async function getAgoraToken(uid: number): Promise<string> {
    // The service takes a list of uids; one is sent, so the first entry of the answer is the one
    // to read.
    const answer = await deps.meetingApi.getAgoraToken({ meetingId: deps.meetingId(), agoraUids: [uid] });
    return String(answer.data?.data?.agoraTokenList?.[0]?.token ?? '');
  }

  // Does nothing until both the client and the uid exist, and nothing again once dispose has
  // dropped the client.
  async function renewToken(): Promise<void> {
    if (!client || agoraUserId === null) return;
    await client.renewToken(await getAgoraToken(agoraUserId));
  }

  async function unsubscribe(user: { uid: number }): Promise<void> {
    try {
      await client?.unsubscribe(user.uid, 'video');
    } catch (error) {
      // A failed call is only logged: the entry and its placement are still removed below, so the
      // view drops the player and a later subscribe is not turned away as a duplicate.
      deps.log.logError({ type: 'live.preview.unsubscribe', content: { uid: user.uid, error: String(error) } });
    }
    state.subUsers = state.subUsers.filter((entry) => entry.uid !== user.uid);
    delete state.subVideosStyle[user.uid];
  }

  async function subscribe(user: { uid: number }): Promise<void> {
    const remote = remoteUsers.get(user.uid);
    // Returns quietly without a client, for a user who has not published, or for one already
    // subscribed. The refresh calls this again at each tick, so a late publisher is picked up
    // then.
    if (!client || !remote || state.subUsers.some((entry) => entry.uid === user.uid)) return;
    // Entered before the await for two reasons: the view can draw the player element meanwhile,
    // and an overlapping call for the same uid sees the entry and returns.
    state.subUsers.push({ uid: user.uid });
    let track;
    try {
      track = await client.subscribe(remote, 'video');
    } catch (error) {
      // Taking the entry out again lets the next refresh retry; the rethrown error is logged by
      // refreshLayout.
      state.subUsers = state.subUsers.filter((entry) => entry.uid !== user.uid);
      throw error;
    }
    // Leaves the view a moment to draw the player for the new entry before its element is asked
    // for.
    await deps.sleep(PLAY_DELAY_MS);
    const element = await deps.playerOf(user.uid);
    if (element) track.play(element, { fit: 'contain' });
    deps.muteVideos();
  }

  // Null stands for no usable layout, be it a missing key, broken JSON or a value without a
  // transcodingUsers array.
  function readLayout(): LayoutEntry[] | null {
    try {
      const config = JSON.parse(deps.storage.getItem(TRANSCODING_KEY) ?? 'null') as { transcodingUsers?: unknown } | null;
      return Array.isArray(config?.transcodingUsers) ? (config.transcodingUsers as LayoutEntry[]) : null;
    } catch {
      return null;
    }
  }

  async function refreshLayout(): Promise<void> {
    if (disposed) return;
    const layout = readLayout();
    if (!layout) {
      // unsubscribe assigns a filtered copy instead of changing the array in place, so the
      // parallel calls do not disturb the list being mapped.
      await Promise.all(state.subUsers.map((user) => unsubscribe(user)));
      return;
    }
    // Entries 3 wide or less count as not shown: a width of 640 stays, while 0 or a missing width
    // drops out.
    const shown = layout.filter((entry) => num(entry.width) > 3);
    const shownUids = new Set(shown.map((entry) => num(entry.uid)));
    await Promise.all(state.subUsers.filter((user) => !shownUids.has(user.uid)).map((user) => unsubscribe(user)));
    if (shown.length === 0) {
      // unsubscribe clears placements of subscribed users only; a uid that was placed but had not
      // published yet would otherwise keep its entry.
      state.subVideosStyle = {};
      return;
    }
    for (const entry of shown) {
      const uid = num(entry.uid);
      const placement = placementOf(entry);
      // Set before subscribing, so the player has its place when it is drawn. An unchanged
      // placement is left alone, which spares the view an update each second.
      if (!samePlacement(state.subVideosStyle[uid], placement)) state.subVideosStyle[uid] = placement;
      // Caught per user, so one failing subscription does not keep the rest of the layout from
      // being handled.
      await subscribe({ uid }).catch((error: unknown) => deps.log.logError({ type: 'live.preview.subscribe', content: { uid, error: String(error) } }));
    }
  }

  async function joinAgora(): Promise<void> {
    const [sdk, uid, meetingAppId] = await Promise.all([deps.loadSdk(), getAgoraUid(), getAgoraAppId()]);
    // dispose may have run during the requests; no client is created then.
    if (disposed) return;
    sdk.enableLogUpload();
    sdk.setLogLevel(1);
    const created = sdk.createClient({ mode: 'live', codec: 'h264' });
    client = created;
    await created.setClientRole('audience');
    await created.setRemoteDefaultVideoStreamType(LOW_STREAM);
    // The handlers are attached before join, so users announced right after joining are not
    // missed.
    created.on('user-published', (user) => void remoteUsers.set(user.uid, user));
    created.on('user-unpublished', (user, mediaType) => {
      if (mediaType === 'video') void unsubscribe({ uid: user.uid });
    });
    created.on('token-privilege-will-expire', () => void renewToken().catch((error: unknown) => deps.log.logError({ type: 'live.preview.renewToken', content: { error: String(error) } })));
    const token = await getAgoraToken(uid);
    // By now dispose may already have left the channel; joining after that would leave a hidden
    // member behind.
    if (disposed) return;
    await created.join(meetingAppId || deps.environmentAppId(), deps.meetingNumber(), token, uid);
  }

  /** Joins and keeps the placement fresh until `dispose`. */
  function start(): Promise<void> {
    // The timer starts before the join is done. Early ticks can already set placements, while
    // subscribe returns until there is a client and a published user.
    stopRefresh = deps.setInterval(() => void refreshLayout(), REFRESH_MS);
    // The returned promise resolves even when joining fails, since the error is logged here.
    return joinAgora().catch((error: unknown) => deps.log.logError({ type: 'live.preview.join', content: { error: String(error) } }));
  }

  /** Stops the refresh and leaves the channel: nothing of the preview outlives it. */
  async function dispose(): Promise<void> {
    // Set first, so that a pending join or a further refresh stops at its next check. The client
    // is also dropped before the wait for leave, which keeps renewToken and subscribe from using
    // it meanwhile.
    disposed = true;
    stopRefresh?.();
    stopRefresh = null;
    const leaving = client;
    client = null;
    state.subUsers = [];
    state.subVideosStyle = {};
    remoteUsers.clear();
    await leaving?.leave().catch((error: unknown) => deps.log.logError({ type: 'live.preview.leave', content: { error: String(error) } }));
  }

  return { state, start, dispose, refreshLayout, subscribe, unsubscribe, getAgoraUid, getAgoraAppId, getAgoraToken, renewToken };
}

export type LivePreview = ReturnType<typeof createLivePreview>;
