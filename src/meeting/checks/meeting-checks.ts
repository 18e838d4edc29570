/*
 * Checks and prompts that stand between the user and joining a meeting, sharing the screen or
 * using the virtual background, together with the boxes for engine, network and company errors.
 * The factory closes over one deps object and the returned functions keep nothing between calls,
 * so state lives in the store, the stored configuration and the dialogs. Where the user may
 * refuse, the returned promise is the answer: it resolves to go on and rejects with
 * UserCancelledError to stop, so a caller has to await it before the next step. A failed request
 * or dialog mount rejects too, with its own error.
 */
import type { CheckJoinTipsAnswer, CheckJoinTipsBody, MeetingApi, MeetingInfo } from '../../core/api/index.js';
import type { TranslateValues } from '../../core/i18n/index.js';
import type { StoredConfig } from '../../core/storage/index.js';
import type { PasswordUser } from '../password/password-dialog.js';
import { UserCancelledError } from './cancelled.js';
import type { MountDialog } from './dialog-mount.js';
import type { MessageBox } from './message-box.js';
import { isOSScalingOverLimit, needPasswordDialog } from './window-helpers.js';

/** Below this much memory the virtual background needs a faster processor. */
const VIDEO_BG_MEMORY_BYTES = 9663676416;
/**
 * Speed floors in MHz for the fastest processor: this one applies below the memory limit, the next
 * one from the limit upwards.
 */
const VIDEO_BG_MHZ_SMALL_MEMORY = 2200;
const VIDEO_BG_MHZ = 1800;

export interface HardwareFacts {
  /** The speed of each processor, MHz. */
  cpuSpeedsMHz: number[];
  /** Bytes. */
  totalMemory: number;
}

export interface MeetingHelpersDeps {
  store: {
    state: { isGuest: boolean; user: { userId: string | number } | null };
    dispatch(type: 'logout'): Promise<unknown>;
    commit(type: 'SET_COMPANY_DISSOLVE_TRIGGER', value: boolean): void;
  };
  agentAppId: string;
  meetingApi: Pick<MeetingApi, 'checkBeforeJoinMeet' | 'confirmJoinPwd'>;
  messageBox: MessageBox;
  t(key: string, values?: TranslateValues): string;
  mountDialog: MountDialog;
  router: { back(): void };
  sleep(ms: number): Promise<void>;
  /** Sends the global message "relaunch": the host starts the client again. */
  relaunch(): void;
  devicePixelRatio(): number;
  hardware(): Promise<HardwareFacts>;
  localConfig: { getConfig(): Promise<StoredConfig>; saveConfig(config: StoredConfig): Promise<void> };
}

// A declined box rejects with the kit's action name; the caller only needs to know that the user said no.
const declined = (what: string) => () => {
  // The rejection value is ignored, so cancelling and closing the box both count as a refusal.
  throw new UserCancelledError(what);
};

export function createMeetingHelpers(deps: MeetingHelpersDeps) {
  const { t, messageBox } = deps;

  async function checkBeforeJoinMeet(meetingId: string | number): Promise<void> {
    if (deps.store.state.isGuest) return;
    // Guests have left by now; the empty id covers a signed-in state whose user record is null.
    const body: CheckJoinTipsBody = { meetingId, clientAppId: deps.agentAppId, userId: deps.store.state.user?.userId ?? '' };
    // A failed request has been shown by the HTTP client; its rejection keeps the caller from joining.
    const answer = await deps.meetingApi.checkBeforeJoinMeet(body, { isShowError: true });
    const tips: CheckJoinTipsAnswer | undefined = answer.data.data;
    // An answer without data counts as nothing to warn about, and the join goes on without a box.
    if (!tips?.isShowTips) return;
    // The meeting's name is the service's text: the box shows it as plain text.
    await messageBox
      .confirm(t('meet-a-meet-is-alive-also-join-new', [tips.name]), '', {
        confirmButtonText: t('meet-continue-join'),
        cancelButtonText: t('meet-cancel'),
        customClass: 'checkBeforeJoinMeetTip',
      })
      .catch(declined('checkBeforeJoinMeet'));
  }

  async function showMeetingPwdDialog(meetingInfo: Pick<MeetingInfo, 'id' | 'allowJoinPwd' | 'currentUserRole'>, user: PasswordUser): Promise<void> {
    if (!needPasswordDialog(meetingInfo)) return;
    let settle: { resolve(): void; reject(error: Error): void } | undefined;
    // The executor runs at once, so settle is filled before the dialog is mounted and its
    // callbacks can use it.
    const closed = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const dialog = await deps.mountDialog(
      () => import('../password/meeting-pwd-dialog.vue'),
      {
        meetingInfo,
        user,
        confirmJoinPwd: deps.meetingApi.confirmJoinPwd,
        // Both callbacks read dialog, which is assigned when mountDialog settles; they can run
        // only after that.
        onSuccess: () => {
          dialog.remove();
          settle?.resolve();
        },
        onClose: () => {
          dialog.remove();
          // A promise settles once, so a close that follows a success does not turn the join into
          // a refusal.
          settle?.reject(new UserCancelledError('取消了'));
        },
      },
      'MeetingPwdDialog',
    );
    // Mounting is not the end: the caller waits here until the password is accepted or the dialog
    // is closed.
    return closed;
  }

  async function validateOSScaling(): Promise<void> {
    // The limit itself passes: a ratio of 2.5 returns without a box, 2.75 asks.
    if (!isOSScalingOverLimit(deps.devicePixelRatio())) return;
    await messageBox
      .confirm(t('meet-share-tip-on-zoom'), t('meet-system-check'), {
        confirmButtonText: t('meet-continue-share'),
        cancelButtonText: t('meet-cancel'),
        customClass: 'validateOSScalingTip',
      })
      .catch(declined('validateOSScaling'));
  }

  async function showEngineError({ goBack = false }: { goBack?: boolean } = {}): Promise<void> {
    if (goBack) {
      // Going back comes first, with a short pause, so that the box is opened after the navigation
      // has been requested.
      deps.router.back();
      await deps.sleep(100);
    }
    // The relaunch is the only way on: the box cannot be dismissed.
    await messageBox
      .confirm(t('meet-av-error-pls-restart-app'), '', {
        center: true,
        showCancelButton: false,
        showClose: false,
        closeOnClickModal: false,
        closeOnPressEscape: false,
        confirmButtonText: t('meet-restart-app'),
      })
      .catch(() => undefined);
    // Reached however the box settles, because the catch above swallows its rejection.
    deps.relaunch();
  }

  /** Resolves when the user asks for the network check. */
  async function backAndShowNetError(): Promise<void> {
    deps.router.back();
    await deps.sleep(50);
    // Confirming resolves, and the caller can then open the check; the other button and closing
    // the box reject.
    await messageBox
      .confirm(t('meet-net-error-on-join'), t('meet-join-meeting'), {
        center: true,
        confirmButtonText: t('meet-net-check'),
        cancelButtonText: t('meet-i-know'),
      })
      .catch(declined('meet-i-know'));
  }

  async function canUseVideoBg(): Promise<boolean> {
    try {
      const { cpuSpeedsMHz, totalMemory } = await deps.hardware();
      // With an empty processor list Math.max gives -Infinity, so the answer is false.
      const fastest = Math.max(...cpuSpeedsMHz);
      // A fastest processor of 2000 MHz fails with 8 GiB of memory, where 2200 is needed, and
      // passes with 16 GiB, where 1800 is enough.
      return fastest >= (totalMemory < VIDEO_BG_MEMORY_BYTES ? VIDEO_BG_MHZ_SMALL_MEMORY : VIDEO_BG_MHZ);
    } catch {
      // Hardware that cannot be read counts as too weak; the caller gets false instead of an
      // error.
      return false;
    }
  }

  /** Each meeting starts with standard sharing and the first camera resolution. */
  async function resetUserConfig(config?: StoredConfig): Promise<void> {
    // The stored configuration is read only when the caller passes none. Working on a copy, and
    // replacing shareConfig below instead of writing into it, leaves the caller's object as it
    // was.
    const record: StoredConfig = { ...(config ?? (await deps.localConfig.getConfig()) ?? {}) };
    let changed = false;
    const share = record.shareConfig as Record<string, unknown> | undefined;
    if (share && (share.enableHdShare || share.enableHighFrameRate)) {
      record.shareConfig = { ...share, enableHdShare: false, enableHighFrameRate: false };
      changed = true;
    }
    // A record without a cameraResolution also differs from 0, so it is given the value and saved.
    if (record.cameraResolution !== 0) {
      record.cameraResolution = 0;
      changed = true;
    }
    // A record that already has the standard values causes no write.
    if (changed) await deps.localConfig.saveConfig(record);
  }

  async function showCompanyDissolveTip(): Promise<void> {
    const dialog = await deps.mountDialog(() => import('./company-dissolved-box.vue'), {
      // The trigger is cleared after the logout has finished; if the logout rejects, it stays set.
      sure: async () => {
        await deps.store.dispatch('logout');
        deps.store.commit('SET_COMPANY_DISSOLVE_TRIGGER', false);
      },
      onClose: () => dialog.remove(),
    });
  }

  return {
    checkBeforeJoinMeet,
    needPasswordDialog,
    showMeetingPwdDialog,
    hasPermissionOfScreenShare: async (): Promise<boolean> => true,
    openPermissionUI: (): void => undefined,
    // The ratio is read on each call, so a change of display scaling counts from the next call.
    isOSScalingOverLimit: () => isOSScalingOverLimit(deps.devicePixelRatio()),
    validateOSScaling,
    showEngineError,
    backAndShowNetError,
    canUseVideoBg,
    resetUserConfig,
    showCompanyDissolveTip,
  };
}

export type MeetingHelpers = ReturnType<typeof createMeetingHelpers>;
