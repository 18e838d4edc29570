// The side bar's operations: the conversation list while the chat is not running, the notification
// routing back to the chat, renaming the user and signing out.
import { reactive } from 'vue';
import type { HttpClient } from '../../core/http/index.js';
import type { AppStore, ChatGroup } from '../../core/store/index.js';
import type { RememberedUser } from '../../core/storage/index.js';
import type { Topics } from '../../core/topics.js';
import type { ShellToast } from './shell-services.js';
import { keepRenamedUser, UPDATE_USER_PATH } from './user-rename.js';
import type { UnreadReporter } from './unread-reporter.js';

export const GROUP_LIST_PATH = '/im/msg/v2/groupList.action';
export const CHAT_PATH = '/APP/Chat';
/** Routes where a notification click only brings the window forward. */
const ROUTES_KEPT_ON_NOTIFICATION = ['/MeetingCall', '/Meeting'];

export interface SideBarState {
  isInitChat: boolean;
  isShowEditUserNameDialog: boolean;
  userName: string;
  isShowSetting: boolean;
  isShowSwitchAccount: boolean;
}

export interface SideBarDeps {
  store: Pick<AppStore, 'state' | 'commit' | 'dispatch'>;
  http: Pick<HttpClient, 'post'>;
  rememberedUser: RememberedUser;
  reporter: UnreadReporter;
  toast: ShellToast;
  t(key: string): string;
  router: { currentPath(): string; push(location: { path: string; query: Record<string, string | number> }): Promise<unknown> };
  /** True while the window's chat engine keeps the conversation list for the signed-in user. */
  chatKeepsList(): boolean;
}

/** What the side bar listens to while it exists. */
export interface SideBarEvents {
  topics: Pick<Topics, 'subscribe'>;
  onOpenChatWindow(listener: (conversation: ChatGroup) => void): () => void;
  onOnline(listener: () => void): () => void;
}

export function createSideBar(deps: SideBarDeps) {
  const { store } = deps;
  const state = reactive<SideBarState>({
    isInitChat: false,
    isShowEditUserNameDialog: false,
    userName: '',
    isShowSetting: false,
    isShowSwitchAccount: false,
  });

  async function fetchChatList(): Promise<void> {
    // Once the chat runs it keeps the list itself: a second fetch of the whole list would only hold up its own.
    if (state.isInitChat || deps.chatKeepsList()) return;
    let list: unknown;
    try {
      const answer = await deps.http.post<{ list?: ChatGroup[] }>(GROUP_LIST_PATH, undefined, { params: { ts: 0, cnt: 10000, type: 0 } });
      list = answer.data.data?.list;
    } catch {
      return;
    }
    if (Array.isArray(list) && list.length > 0) await store.dispatch('updatedChatList', list);
  }

  function getChatList(): void {
    deps.reporter.fetchChatListSoon(fetchChatList);
  }

  function goToChatRoute(conversation: ChatGroup): Promise<unknown> | undefined {
    if (ROUTES_KEPT_ON_NOTIFICATION.includes(deps.router.currentPath())) return undefined;
    return deps.router.push({
      path: CHAT_PATH,
      query: { actions: 'changeChat', currentChat: JSON.stringify(conversation), isInitChat: state.isInitChat ? 1 : 0 },
    });
  }

  function openEditUserNameDialog(): void {
    state.userName = store.state.user?.name ?? '';
    state.isShowEditUserNameDialog = true;
  }

  async function onSubmitUserName(): Promise<void> {
    const name = state.userName.trim();
    if (name === '') {
      deps.toast.closeAll();
      deps.toast.error(deps.t('main-enter-your-name'));
      return;
    }
    state.isShowEditUserNameDialog = false;
    try {
      await deps.http.post(UPDATE_USER_PATH, undefined, { params: { name } });
    } catch {
      return;
    }
    if (!store.state.user) return;
    await keepRenamedUser(store, deps.rememberedUser, name);
    deps.toast.success(deps.t('main-success-modified'));
  }

  return {
    state,
    getChatList,
    goToChatRoute,
    openEditUserNameDialog,
    onSubmitUserName,
    /** The first click on the chat entry hands the conversation list over to the chat. */
    onChatEntryClick(): void {
      state.isInitChat = true;
    },
    exitLogin: () => store.dispatch('logout'),
    /** Fetches the list once and listens until the returned stop is called. */
    start(events: SideBarEvents): () => void {
      getChatList();
      const stops = [
        events.topics.subscribe('MessageToRemind', getChatList),
        events.topics.subscribe('settingNotifyChange', () => void deps.reporter.notifySettingsChanged()),
        events.onOpenChatWindow((conversation) => void goToChatRoute(conversation)),
        events.onOnline(getChatList),
      ];
      return () => stops.forEach((stop) => stop());
    },
  };
}
