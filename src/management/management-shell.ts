// The meeting management shell: its side bar's page changes, the window's minimum size, and the nickname
// asked of a user without a name right after sign-in.
import { reactive } from 'vue';
import type { HttpClient } from '../core/http/index.js';
import type { AppStore } from '../core/store/index.js';
import type { RememberedUser } from '../core/storage/index.js';
import { keepRenamedUser, UPDATE_USER_PATH, type ShellToast } from '../shell/index.js';

/** The sign-in pages: arriving from one of them is the moment to ask for a nickname. */
const SIGN_IN_PATHS = ['/MorvikLogin', '/EmailLogin', '/SelectUserToLogin', '/'];
const UNNAMED = '未命名';
const NICKNAME_DELAY_MS = 10;
const MIN_WIDTH = 1000;
const MIN_HEIGHT = Math.trunc(562.5);

export type ManagementPage = 'JoinMeeting' | 'MyMeetingRoom' | 'HostMeeting' | 'HistoryMeeting';

export const SIDEBAR_ENTRIES: readonly { name: ManagementPage; module: ManagementPage; label: string }[] = [
  { name: 'JoinMeeting', module: 'JoinMeeting', label: 'meet-join-meeting' },
  { name: 'MyMeetingRoom', module: 'MyMeetingRoom', label: 'meet-my-meeting-room' },
  { name: 'HostMeeting', module: 'HostMeeting', label: 'meet-host-a-meet' },
  { name: 'HistoryMeeting', module: 'HistoryMeeting', label: 'meet-history-meeting' },
];

export interface ManagementShellDeps {
  store: Pick<AppStore, 'state' | 'commit'>;
  http: Pick<HttpClient, 'post'>;
  rememberedUser: RememberedUser;
  toast: Pick<ShellToast, 'error' | 'closeAll'>;
  t(key: string): string;
  router: {
    current(): { name?: unknown; path: string };
    back(): void;
    push(location: { name: ManagementPage }): Promise<unknown>;
    replace(location: { name: ManagementPage }): Promise<unknown>;
  };
  window: { setMinimumSize(width: number, height: number): Promise<unknown> };
  onError(what: string, error: unknown): void;
}

export function createManagementShell(deps: ManagementShellDeps) {
  const state = reactive({ customNickname: '', isShowInputNicknameDialog: false, fromRouterPath: '' });
  let nicknameTimer: ReturnType<typeof setTimeout> | undefined;

  function needsNickname(): boolean {
    const name = deps.store.state.user?.name ?? '';
    return SIGN_IN_PATHS.includes(state.fromRouterPath) && (name === '' || name === UNNAMED);
  }

  async function updateName(name: string): Promise<void> {
    const answer = await deps.http.post<{ name?: unknown }>(UPDATE_USER_PATH, undefined, { params: { name } });
    await keepRenamedUser(deps.store, deps.rememberedUser, String(answer.data.data?.name ?? name));
  }

  return {
    state,
    isActive: (module: ManagementPage) => deps.router.current().path.includes(module),
    toPage(name: ManagementPage): Promise<unknown> | undefined {
      const current = deps.router.current();
      if (current.name === name) return undefined;
      if (name === 'JoinMeeting') {
        deps.router.back();
        return undefined;
      }
      // The join page stays at the bottom of the shell's history; the other pages replace one another above it.
      return current.name === 'JoinMeeting' ? deps.router.push({ name }) : deps.router.replace({ name });
    },
    /** The route guard's record of where the user came from. */
    recordEntry(path: string): void {
      state.fromRouterPath = path;
    },
    activated(): void {
      deps.window.setMinimumSize(MIN_WIDTH, MIN_HEIGHT).catch((error: unknown) => deps.onError('setting the minimum size', error));
      clearTimeout(nicknameTimer);
      nicknameTimer = setTimeout(() => {
        if (needsNickname()) state.isShowInputNicknameDialog = true;
      }, NICKNAME_DELAY_MS);
    },
    deactivated(): void {
      clearTimeout(nicknameTimer);
      state.isShowInputNicknameDialog = false;
    },
    async onSubmitNickname(): Promise<void> {
      const name = state.customNickname.trim();
      if (name === '') {
        deps.toast.closeAll();
        deps.toast.error(deps.t('meet-pls-enter-your-nickname'));
        return;
      }
      state.isShowInputNicknameDialog = false;
      // A failure shows nothing: the dialog comes back on the next entry from a sign-in page.
      await updateName(name).catch(() => undefined);
    },
  };
}
