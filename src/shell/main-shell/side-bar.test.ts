import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatGroup } from '../../core/store/index.js';
import { createTopics } from '../../core/topics.js';
import { startTestService, type TestService } from '../../../service/test-support.js';
import { createSideBar, type SideBarEvents } from './side-bar.js';
import { shellHarness, signedIn } from '../../../tests/doubles/main-shell.js';
import type { UnreadReporter } from './unread-reporter.js';

let t: TestService;
beforeAll(async () => {
  t = await startTestService();
});
afterAll(() => t.close());

function sideBarHarness(options: { rememberedUser?: boolean; path?: string; chatKeepsList?: boolean } = {}) {
  const harness = shellHarness(t);
  const router = { path: options.path ?? '/APP/MeetingManagement/JoinMeeting', push: vi.fn(async () => undefined) };
  // Fetches run at once here; the window's reporter spaces them out.
  const reporter: UnreadReporter = {
    update: vi.fn(() => undefined),
    notifySettingsChanged: vi.fn(async () => undefined),
    fetchChatListSoon: (fetch) => void fetch(),
  };
  const sideBar = createSideBar({
    store: harness.store,
    http: harness.http,
    rememberedUser: harness.rememberedUser,
    reporter,
    toast: harness.toast,
    t: harness.t,
    router: { currentPath: () => router.path, push: router.push },
    chatKeepsList: () => options.chatKeepsList ?? false,
  });
  return { ...harness, router, reporter, sideBar };
}

// The requests go to a real service: the deadline leaves room for a busy machine.
const until = async (probe: () => boolean) => vi.waitFor(() => expect(probe()).toBe(true), { timeout: 4000 });

describe('the conversation list while the chat is not running', () => {
  it('is fetched at start and on every chat notice, until the chat entry is first clicked', async () => {
    const h = sideBarHarness();
    await signedIn(t, h, 10001);
    const topics = createTopics();
    const openChat: ((conversation: ChatGroup) => void)[] = [];
    const online: (() => void)[] = [];
    const events: SideBarEvents = {
      topics,
      onOpenChatWindow: (listener) => (openChat.push(listener), () => openChat.splice(openChat.indexOf(listener), 1)),
      onOnline: (listener) => (online.push(listener), () => online.splice(online.indexOf(listener), 1)),
    };
    const stop = h.sideBar.start(events);
    await until(() => h.store.state.chat.chatList.length === 5);
    expect(h.store.state.chat.chatList[0]).toMatchObject({ groupId: 's_10001_10002', unreadCount: 2 });

    h.store.commit('SET_VALUE_BY_KEY_SESSION', { chatList: [] });
    topics.publish('MessageToRemind');
    await until(() => h.store.state.chat.chatList.length === 5);

    topics.publish('settingNotifyChange');
    expect(h.reporter.notifySettingsChanged).toHaveBeenCalledTimes(1);

    h.sideBar.onChatEntryClick();
    h.store.commit('SET_VALUE_BY_KEY_SESSION', { chatList: [] });
    online[0]!();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.store.state.chat.chatList).toEqual([]);

    stop();
    expect([openChat.length, online.length]).toEqual([0, 0]);
    topics.publish('settingNotifyChange');
    expect(h.reporter.notifySettingsChanged).toHaveBeenCalledTimes(1);
  });

  it('is left to the chat engine while it keeps the list', async () => {
    const h = sideBarHarness({ chatKeepsList: true });
    await signedIn(t, h, 10001);
    const post = vi.spyOn(h.http, 'post');
    h.sideBar.getChatList();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(post).not.toHaveBeenCalled();
    expect(h.store.state.chat.chatList).toEqual([]);
  });

  it('keeps the list when the request fails', async () => {
    const h = sideBarHarness();
    h.store.commit('SET_VALUE_BY_KEY_SESSION', { chatList: [{ groupId: 'kept' }] });
    h.http.setBaseURL('http://127.0.0.1:9');
    h.sideBar.getChatList();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(h.store.state.chat.chatList).toEqual([{ groupId: 'kept' }]);
  });
});

describe('a clicked notification', () => {
  const conversation = { groupId: 'g1', name: '群', type: 8 };

  it('opens the conversation on the chat page', async () => {
    const h = sideBarHarness();
    await h.sideBar.goToChatRoute(conversation);
    h.sideBar.onChatEntryClick();
    await h.sideBar.goToChatRoute(conversation);
    expect(h.router.push.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      { path: '/APP/Chat', query: { actions: 'changeChat', currentChat: JSON.stringify(conversation), isInitChat: 0 } },
      { path: '/APP/Chat', query: { actions: 'changeChat', currentChat: JSON.stringify(conversation), isInitChat: 1 } },
    ]);
  });

  it.each(['/Meeting', '/MeetingCall'])('leaves the route alone on %s', async (path) => {
    const h = sideBarHarness({ path });
    await h.sideBar.goToChatRoute(conversation);
    expect(h.router.push).not.toHaveBeenCalled();
  });
});

describe('renaming the user', () => {
  it('stores the trimmed name at the service, in the store and in the remembered login', async () => {
    const h = sideBarHarness();
    const user = await signedIn(t, h, 10005);
    await h.rememberedUser.save(user);
    h.sideBar.openEditUserNameDialog();
    expect(h.sideBar.state).toMatchObject({ isShowEditUserNameDialog: true, userName: '陈静' });
    h.sideBar.state.userName = '  陈静静 ';
    await h.sideBar.onSubmitUserName();

    expect(h.sideBar.state.isShowEditUserNameDialog).toBe(false);
    expect(h.store.state.user).toEqual({ ...user, name: '陈静静' });
    expect(h.rememberedUser.value).toEqual({ ...user, name: '陈静静' });
    expect(h.toast.success).toHaveBeenCalledWith('t:main-success-modified');
    expect((await h.http.get<{ name: string }>('/health/user/info')).data.data.name).toBe('陈静静');
  });

  it('leaves an unremembered login unremembered', async () => {
    const h = sideBarHarness();
    await signedIn(t, h, 10006);
    h.sideBar.state.userName = '新名';
    await h.sideBar.onSubmitUserName();
    expect(h.store.state.user?.name).toBe('新名');
    expect(h.rememberedUser.save).not.toHaveBeenCalled();
  });

  it('keeps the dialog open for a name of blanks', async () => {
    const h = sideBarHarness();
    const user = await signedIn(t, h, 10007);
    h.sideBar.openEditUserNameDialog();
    h.sideBar.state.userName = '   ';
    await h.sideBar.onSubmitUserName();
    expect(h.toast.closeAll).toHaveBeenCalled();
    expect(h.toast.error).toHaveBeenCalledWith('t:main-enter-your-name');
    expect(h.sideBar.state.isShowEditUserNameDialog).toBe(true);
    expect(h.store.state.user).toEqual(user);
  });

  it('changes nothing and shows nothing when the service refuses', async () => {
    const h = sideBarHarness();
    const user = await signedIn(t, h, 10008);
    h.sideBar.state.userName = '名'.repeat(31);
    await h.sideBar.onSubmitUserName();
    expect(h.store.state.user).toEqual(user);
    expect(h.toast.success).not.toHaveBeenCalled();
    expect(h.toast.error).not.toHaveBeenCalled();
  });
});
