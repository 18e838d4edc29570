/*
 * Drives createUserCard with stubbed look-ups and fixed geometry, so neither a server nor a
 * laid-out page is needed. Each case opens the card once and compares the resulting state: the
 * flags, the record shown and the position. The later test covers the paths on which a look-up is
 * skipped or rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUserCard } from './open-user-card.js';

function setUp(member: unknown, friend: boolean, own = { userId: '1', userType: 17, orgId: 1 } as { userId: string; userType: number; orgId?: number }) {
  const api = { orgMember: vi.fn(async () => member as never), isFriend: vi.fn(async () => friend) };
  // With a body 700 px high, the expected y values below are 700 less the card's height: 700 - 340
  // = 360, 700 - 404 = 296 and 700 - 160 = 540.
  const card = createUserCard({ api, own: () => own, box: () => ({ left: 900, top: 600 }), body: () => ({ width: 1000, height: 700 }) });
  return { card, api };
}

describe("the Chat page's card of an avatar", () => {
  it.each([
    ['own message: 340 px, the own record', { direction: 1, userInfo: { id: '1' } }, { userId: '1', orgId: 1 }, false, { firendType: 2, subMenu: 1, isShowSendMsgBtn: true, y: 360 }],
    ['a colleague who is no friend: 404 px with the button', { direction: 2, userInfo: { id: '5' } }, { userId: '5', orgId: 1 }, false, { firendType: 2, subMenu: 2, isShowSendMsgBtn: true, y: 296 }],
    ['a friend outside: 404 px', { direction: 2, userInfo: { id: '8', name: 'x' } }, null, true, { firendType: 1, subMenu: 1, isShowSendMsgBtn: true, y: 296 }],
    ['a stranger outside: 160 px, name and picture only', { direction: 2, userInfo: { id: '9', name: 'y' } }, null, false, { firendType: 2, subMenu: 2, isShowSendMsgBtn: false, y: 540 }],
  ])('%s', async (_what, message, member, friend, expected) => {
    const { card } = setUp(member, friend);
    await card.open({ ev: { target: null }, message });
    const { y, ...flags } = expected;
    expect(card.state).toMatchObject({ ...flags, isShowCard: true, pos: { x: 620, y } });
    // When the membership look-up gives null, the card falls back to the sender's record carried
    // by the message.
    expect(card.state.cardData).toEqual(member ?? message.userInfo);
  });

  it('asks no membership without an own organisation, and shows no card when a look-up fails', async () => {
    const { card, api } = setUp(null, true, { userId: '1', userType: 17 });
    await card.open({ ev: { target: null }, message: { direction: 2, userInfo: { id: '8' } } });
    expect(api.orgMember).not.toHaveBeenCalled();
    // The first open left the card shown, and a failed open returns before it touches the state,
    // so without this the last check would still see true.
    card.hide();
    api.isFriend.mockRejectedValueOnce(new Error('offline'));
    await card.open({ ev: { target: null }, message: { direction: 2, userInfo: { id: '8' } } });
    expect(card.state.isShowCard).toBe(false);
  });
});
