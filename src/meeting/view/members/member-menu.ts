// The presider's menu of actions on one member: which entries it offers by who the member is, where it
// opens, and the host's device switching of a member's desktop client.
import type { ClientDevice, ClientDeviceListBody, MeetingApi, SocketFrame } from '../../../core/api/index.js';
import { MeetingRole } from '../../../core/enums/index.js';
import type { OnlineUser } from '../../../core/api/index.js';

/** The bucket of the chosen member. */
export const MenuRole = { SELF: 0, PRESIDER: 1, GUEST: 2, INVITED_AUDIENCE: 3, AUDIENCE: 4 } as const;
/**
 * Resolves to the union 0 to 4, so `MENU_HEIGHTS` fails to compile if a bucket is added without a
 * height.
 */
export type MenuRoleValue = (typeof MenuRole)[keyof typeof MenuRole];

/**
 * An id is not unique within one menu: for a banned presider or guest, `banMic` stands in both the
 * main and the sub list.
 */
export type MenuEntryId =
  | 'banMic'
  | 'closeMic'
  | 'stopOtherShare'
  | 'setAudience'
  | 'setGuest'
  | 'setPresider'
  | 'changeName'
  | 'audioSetAction'
  | 'moreSet'
  | 'outMeeting'
  | 'shareFPSSettings'
  | 'shareContentSettings'
  | 'addBlackList';

export interface MenuEntry {
  id: MenuEntryId;
  /** Message key of the title. */
  title: string;
}

export interface MenuMember extends Pick<OnlineUser, 'userId' | 'clientAppId' | 'clientAppTag' | 'meetingRole' | 'forbidAudio'> {
  isShare: boolean;
}

const DESKTOP_TAG = 'PC';
/**
 * The buckets of everybody but this very client; an entry that is also for bucket 0 has to add it,
 * as `changeName` does.
 */
const ALL = [1, 2, 3, 4];

/** User ids are compared as text: the service sends them as text, the store may hold a number. */
export function menuRoleOf(member: MenuMember, ownUserId: string, agentAppId: string): MenuRoleValue {
  const ownUser = String(member.userId) === ownUserId;
  // This test has to come before the next one, which matches on the user id alone and would put
  // this very client into the presider bucket.
  if (ownUser && String(member.clientAppId) === agentAppId) return MenuRole.SELF;
  // The own user's other clients get the presider bucket whatever their meeting role;
  // `menuEntries` then takes away the entries that make no sense there through `ownOtherClient`.
  if (ownUser) return MenuRole.PRESIDER;
  // The conversion lets a role held as text match too; a value that matches no case counts as
  // audience.
  switch (Number(member.meetingRole)) {
    case MeetingRole.PRESIDER:
      return MenuRole.PRESIDER;
    case MeetingRole.GUEST:
      return MenuRole.GUEST;
    case MeetingRole.INVITED_AUDIENCE:
      return MenuRole.INVITED_AUDIENCE;
    default:
      return MenuRole.AUDIENCE;
  }
}

export interface MenuContext {
  ownUserId: string;
  agentAppId: string;
  /** `MuteFlag` of the member's microphone: "0" on. */
  micState: string;
}

/**
 * Works out the bucket and a few facts about the member, then filters two fixed tables by them.
 * The arrays returned keep the order of the tables, which is the order shown.
 */
export function menuEntries(member: MenuMember, context: MenuContext): { role: MenuRoleValue; main: MenuEntry[]; sub: MenuEntry[] } {
  const role = menuRoleOf(member, context.ownUserId, context.agentAppId);
  const banned = Number(member.forbidAudio) === 1;
  const ownOtherClient = String(member.userId) === context.ownUserId && role !== MenuRole.SELF;
  const desktop = member.clientAppTag === DESKTOP_TAG;
  const shareSettings = desktop && member.isShare && !banned;
  // Each row holds the entry, the buckets it is for, and a condition on this member. `banMic` and
  // `closeMic` have opposite conditions, so exactly one of them is offered to buckets 0 to 2.
  const main: [MenuEntry, number[], boolean][] = [
    [{ id: 'banMic', title: 'meet-cancel-mic-mute' }, [0, 1, 2], banned],
    [{ id: 'closeMic', title: context.micState === '0' ? 'meet-mute' : 'meet-unmute' }, [0, 1, 2], !banned],
    [{ id: 'stopOtherShare', title: 'meet-stop-someone-share' }, [1, 2], member.isShare],
    [{ id: 'setAudience', title: 'meet-set-audience' }, [1, 2], true],
    [{ id: 'setGuest', title: 'meet-set-guset' }, [1, 3, 4], true],
    [{ id: 'setPresider', title: 'meet-set-host' }, [2, 3, 4], true],
    [{ id: 'changeName', title: 'meet-set-name' }, [0, ...ALL], true],
    [{ id: 'audioSetAction', title: 'live-audio-settings' }, ALL, desktop],
    [{ id: 'moreSet', title: 'meet-more-set' }, ALL, !ownOtherClient],
    [{ id: 'outMeeting', title: 'meet-out-meet' }, ALL, !ownOtherClient],
  ];
  const sub: [MenuEntry, number[], boolean][] = [
    [{ id: 'shareFPSSettings', title: 'meet-share-resolution-settings' }, ALL, shareSettings],
    [{ id: 'shareContentSettings', title: 'meet-share-content-settings' }, ALL, shareSettings],
    [{ id: 'banMic', title: banned ? 'meet-unblock-disable-mic' : 'meet-disable-mic' }, [1, 2], true],
    [{ id: 'addBlackList', title: 'meet-add-to-blacklist' }, ALL, true],
  ];
  // Both the condition and the bucket must hold. For a banned guest who shares, `closeMic` fails
  // on its condition and `setGuest` on its bucket, so the main list starts with `banMic`,
  // `stopOtherShare`, `setAudience`.
  const offered = (rows: [MenuEntry, number[], boolean][]) => rows.filter(([, range, exists]) => exists && range.includes(role)).map(([entry]) => entry);
  return { role, main: offered(main), sub: offered(sub) };
}

/**
 * Fixed per bucket and used only for placing the menu, so the entries a member's state adds or
 * removes do not change the value.
 */
const MENU_HEIGHTS: Record<MenuRoleValue, number> = { 0: 70, 1: 220, 2: 220, 3: 160, 4: 160 };

/** The menu opens below the click when it fits, else above it. */
export function menuTop(clickY: number, windowHeight: number, role: MenuRoleValue): number {
  const height = MENU_HEIGHTS[role];
  // The comparison is strict: with height 220 in a window of 800, a click at 558 leaves exactly
  // 220 and opens above at 331, while one at 557 opens below at 575.
  return windowHeight - clickY - 22 > height ? clickY + 18 : clickY - height - 7;
}

// ---- the host's device switching of a member's desktop client

export const MIN_CLIENT_VERSION = '4.0.0';
/** A member's client that never answers must not leave the window blocked. */
export const DEVICE_LIST_TIMEOUT_MS = 15_000;
/**
 * The only result code on which `request` gives up at once; after any other it waits for the list
 * to arrive over the socket.
 */
const DEVICE_LIST_REFUSED = 10193;

export interface DeviceSwitchDeps {
  meetingApi: Pick<MeetingApi, 'reportClientDeviceList' | 'setClientUseDevice'>;
  meetingId(): string;
  showMask(): void;
  hideMask(): void;
  errorToast(text: string): void;
  t(key: string): string;
  /** The device dialog with its lists and preselection. */
  openDialog(choice: DeviceChoice): void;
  closeDialog(): void;
}

/**
 * Travels both ways: `onSocketMessage` fills it for the dialog and `setDevices` takes it back with
 * the user's choice. `mic` or `speaker` is null when no device of that list is marked as in use.
 */
export interface DeviceChoice {
  microphoneList: ClientDevice[];
  loudspeaker: ClientDevice[];
  mic: ClientDevice | null;
  speaker: ClientDevice | null;
  clientAppId: string;
  clientUserId: string;
}

/**
 * The answer to a request and the device list come by different ways, the first as the call's
 * result and the second as a socket frame. `requested` and `timer` in this closure tie the two
 * together, so one switch must serve both `request` and `onSocketMessage`.
 */
export function createDeviceSwitch(deps: DeviceSwitchDeps) {
  // Set once a request was accepted and not reset afterwards, not even by the timeout or
  // `dispose`; this is what lets a late list through.
  let requested = false;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Can be called with no wait running: the timer is cleared only if there is one, but the mask is
  // hidden in either case.
  function stopWaiting(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    deps.hideMask();
  }

  async function request(member: Pick<OnlineUser, 'userId' | 'clientAppId'>): Promise<void> {
    deps.showMask();
    let resultCode: unknown;
    let resultMsg: string | undefined;
    try {
      const answer = await deps.meetingApi.reportClientDeviceList({
        clientAppId: member.clientAppId,
        clientUserId: member.userId,
        meetingId: deps.meetingId(),
        minClientVersion: MIN_CLIENT_VERSION,
      });
      // Unpacked inside the `try`, so an answer without a body ends as a network error and does
      // not leave the mask up.
      ({ resultCode, resultMsg } = answer.data);
    } catch {
      stopWaiting();
      deps.errorToast(deps.t('meet-net-error-on-join'));
      return;
    }
    if (resultCode === DEVICE_LIST_REFUSED) {
      stopWaiting();
      deps.errorToast(resultMsg ?? deps.t('meet-error'));
      return;
    }
    requested = true;
    // A repeated request replaces the running deadline, so the 15 seconds count from the latest
    // accepted answer and only one error toast can come.
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      deps.hideMask();
      deps.errorToast(deps.t('meet-operation-failed-pls-retry'));
    }, DEVICE_LIST_TIMEOUT_MS);
  }

  /** The member's lists; ignored before any request of this menu, a late answer still opens the dialog. */
  function onSocketMessage(frame: SocketFrame): void {
    const params = frame.params;
    // The first comparison also covers a frame without `params`, since undefined differs from
    // 'meeting'; the later ones can then read it directly.
    if (!requested || params?.bizType !== 'meeting' || params.businessType !== 'meeting_user' || params.action !== 'get_client_device_list') return;
    // The cast checks nothing, which is why the lists are tested for being arrays and the ids
    // turned into text below.
    const lists = params as unknown as Partial<ClientDeviceListBody>;
    const microphoneList = Array.isArray(lists.microphones) ? lists.microphones : [];
    const loudspeaker = Array.isArray(lists.loudspeakers) ? lists.loudspeakers : [];
    // Has to run before the dialog opens: it takes the mask away and stops the timeout, whose
    // error toast would otherwise appear over the open dialog.
    stopWaiting();
    deps.openDialog({
      microphoneList,
      loudspeaker,
      mic: microphoneList.find((device) => device.isUse) ?? null,
      speaker: loudspeaker.find((device) => device.isUse) ?? null,
      clientAppId: String(lists.clientAppId ?? ''),
      clientUserId: String(lists.clientUserId ?? ''),
    });
  }

  /** The dialog's confirm: the whole chosen records go back; the dialog stays unless the service took them. */
  async function setDevices(choice: DeviceChoice): Promise<void> {
    // Both devices are needed, so with an empty loudspeaker list, where `speaker` is null, nothing
    // is sent.
    if (!choice.mic || !choice.speaker) return;
    // A failed call becomes null and is handled below like a refusal: the dialog stays open.
    const answer = await deps.meetingApi
      .setClientUseDevice({ clientAppId: choice.clientAppId, clientUserId: choice.clientUserId, microphone: choice.mic, loudspeaker: choice.speaker })
      .catch(() => null);
    if (answer?.data.resultCode === 1 && answer.data.data) deps.closeDialog();
  }

  return { request, onSocketMessage, setDevices, dispose: stopWaiting };
}
