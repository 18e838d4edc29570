// Opening the settings drawer from the head, with the members paged by the service's answers.
import { describe, expect, it } from 'vitest';
import { createChatViewState, type GroupUser } from '../../engine/index.js';
import { createApiSpies, ok, refused } from '../../../../tests/doubles/chat-engine.js';
import { createDrawerMembers } from './drawer-members.js';

/**
 * Runs the real createDrawerMembers on a real view state, while the context holds just the parts
 * the drawer reads: the api spies, currentChat and toast.error. That is why the cast is needed.
 * The conversation is fixed for the whole test, and refusal texts are collected in toasts in the
 * order shown.
 */
function setUp(current: Record<string, unknown>) {
  const api = createApiSpies();
  const toasts: string[] = [];
  const ctx = { api, store: { currentChat: () => current }, toast: { error: (text: string) => toasts.push(text) } };
  const view = createChatViewState();
  const drawer = createDrawerMembers({ ctx, view } as unknown as Parameters<typeof createDrawerMembers>[0]);
  return { api, view, drawer, toasts };
}

/**
 * Id and join time are the same number, so the last member of a page gives both anchor values:
 * members(1, 20) ends at 20, and the next request must carry 20 twice.
 */
const members = (from: number, count: number): GroupUser[] => Array.from({ length: count }, (_, index) => ({ id: from + index, joinTime: from + index }));

describe('the settings drawer from the head', () => {
  it('opens a group\'s once the first 20 members came, then pages 100 from the last one shown', async () => {
    const t = setUp({ groupId: 'g1', type: 2, status: 0, top: 1 });
    t.api.requestUsersByPage.mockResolvedValueOnce(ok(members(1, 20))).mockResolvedValueOnce(ok(members(21, 5)));
    await t.drawer.settingChatList();
    expect(t.api.requestUsersByPage).toHaveBeenLastCalledWith({ gid: 'g1', beginJoinTime: '', lastUserId: '', role: 3, limit: 20 });
    expect(t.view).toMatchObject({ visibleDrawer: true, messagePush: true, placedTop: true });
    // A first page never sets isMore unless it is empty, because the short-page check needs a
    // limit above 20.
    expect(t.drawer.state.isMore).toBe(false);
    await t.drawer.clickMore();
    expect(t.api.requestUsersByPage).toHaveBeenLastCalledWith({ gid: 'g1', beginJoinTime: 20, lastUserId: 20, role: 3, limit: 100 });
    expect(t.view.drawerMembers).toHaveLength(25);
    // Fewer than asked: everything is loaded, no further page is offered.
    expect(t.drawer.state).toMatchObject({ isOpen: true, isMore: true });
  });

  it('opens a one-to-one chat\'s at once, and nothing for a conversation the user was removed from', async () => {
    const pair = setUp({ groupId: 's_1_2', type: 1, status: 1 });
    await pair.drawer.settingChatList();
    expect(pair.view.visibleDrawer).toBe(true);
    expect(pair.api.requestUsersByPage).not.toHaveBeenCalled();
    // Status 4 is above 3, so settingChatList returns before it touches the view.
    const removed = setUp({ groupId: 'g1', type: 2, status: 4 });
    await removed.drawer.settingChatList();
    expect(removed.view.visibleDrawer).toBe(false);
  });

  it('shows the service\'s refusal and stays closed', async () => {
    const t = setUp({ groupId: 'g1', type: 2, status: 1 });
    // The refusal returns before any member is pushed, and the drawer of a group opens only with
    // members in it.
    t.api.requestUsersByPage.mockResolvedValueOnce(refused('没有权限'));
    await t.drawer.settingChatList();
    expect(t.toasts).toEqual(['没有权限']);
    expect(t.view.visibleDrawer).toBe(false);
  });
});
