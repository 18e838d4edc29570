/*
 * Runs the picker's real logic against mocked service calls and page callbacks, then checks the
 * picks, the requests and which callback received the result. Each call of setUp makes an
 * independent picker whose service and prompt replies are fixed by `answers`. Users go in through
 * handleSelect, and confirm turns the list into a request, has it checked and hands it on. Picks
 * must be awaited before confirming, because handleSelect may wait for a membership lookup while
 * confirm reads the list as it stands.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Person } from '../../../contacts/index.js';
import { createPicking, GroupType, MAX_USER_NUM, type PickerProps } from './picking.js';

/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: converted, it becomes 9007199254740992.
 * It has to stay text for the id comparison to be tested at all.
 */
const OWN = '9007199254740993';
const person = (userId: string, name = `u${userId}`): Person => ({ userId, name });

/**
 * Without answers the service refuses a company group (null), finds no current member (an empty
 * list), and the prompt is confirmed.
 */
function setUp(props: Partial<PickerProps> = {}, answers: { check?: unknown; members?: unknown; confirmed?: boolean } = {}) {
  const api = {
    groupUsers: vi.fn(async () => (answers.members ?? []) as never),
    checkCreate: vi.fn(async () => answers.check ?? null),
    createOrgGroup: vi.fn(async () => ({ gid: 'g_new', gname: '项目组', userList: [{ id: OWN, role: 1 }, { id: '2', role: 3 }] })),
    inviteOrgGroup: vi.fn(async () => null),
  };
  // The empty gid stands for a new conversation, so handleSelect skips the membership lookup
  // unless a test passes a gid.
  const deps = {
    props: { gid: '', type: 0, groupUsers: [], gname: '', gtype: '', currentChat: {}, ...props },
    api,
    own: () => ({ userId: OWN, userType: 17, orgId: 1 }),
    warning: vi.fn(),
    error: vi.fn(),
    // Returns the key with its arguments joined, so a test can check both without any locale text.
    t: (key: string, args?: unknown[]) => (args ? `${key}:${args.join(',')}` : key),
    resetSearch: vi.fn(),
    confirmCommonGroup: vi.fn(async () => answers.confirmed ?? true),
    cancel: vi.fn(),
    comfirmCreateGroup: vi.fn(),
    openCreated: vi.fn(async () => undefined),
  };
  return { picking: createPicking(deps), deps, api };
}

/**
 * Picks one after another, as the order decides the ids in the request. The false marks a row
 * click, so naming a user twice would unpick them.
 */
async function pick(picking: ReturnType<typeof createPicking>, ...users: Person[]) {
  for (const user of users) await picking.handleSelect(user, false);
}

describe('what the confirmation asks for', () => {
  it.each([
    ['one pick: a one-to-one chat named after the user', {}, ['2'], { type: 1, gid: '', ids: ['2'], gname: 'u2' }],
    ['two picks: a multi-person chat with the own id first', {}, ['2', '3'], { type: 8, gid: '', ids: [OWN, '2', '3'], gname: '' }],
    [
      'two added to a one-to-one chat: a new chat of its members and the picks',
      { gid: 's_1_2', type: 1, gname: 'pair', groupUsers: [{ id: OWN }, { id: '2' }] },
      ['3', '4'],
      { type: 8, gid: '', ids: [OWN, '2', '3', '4'], gname: '' },
    ],
    ['one added to a group: the group itself', { gid: 'g_1', type: 8, gname: '项目组' }, ['5'], { type: 8, gid: 'g_1', ids: ['5'], gname: '项目组' }],
  ])('%s', async (_what, props, picks, expected) => {
    // The check answers null here, so no row takes a company-group path and each request is handed
    // back to the page. In the first row the name "u2" is filled in from the picked user after the
    // check.
    const { picking, deps, api } = setUp(props);
    await pick(picking, ...picks.map((id) => person(id)));
    await picking.confirm();
    // The gtype is 17 in each row because it comes from the own user type, not from the
    // conversation.
    expect(deps.comfirmCreateGroup).toHaveBeenCalledWith({ ...expected, gtype: 17 });
    // The check names the conversation the picker was opened for.
    expect(api.checkCreate).toHaveBeenCalledWith(expect.objectContaining({ gid: (props as { gid?: string }).gid ?? '', groupMember: expected.ids, type: expected.type, orgId: 1 }));
  });

  it('asks nothing without a pick', async () => {
    const { picking, api, deps } = setUp();
    await picking.confirm();
    expect(api.checkCreate).not.toHaveBeenCalled();
    expect(deps.comfirmCreateGroup).not.toHaveBeenCalled();
  });
});

describe('company groups', () => {
  it('creates an allowed internal group on the organisation service and opens it', async () => {
    // Any answer other than null, undefined, an empty string or an empty array counts as
    // permission.
    const { picking, api, deps } = setUp({}, { check: { orgId: 1 } });
    await pick(picking, person('2'), person('3'));
    picking.state.groupType = GroupType.INTERNAL;
    picking.state.groupName = '项目组';
    await picking.confirm();
    expect(api.createOrgGroup).toHaveBeenCalledWith(expect.objectContaining({ gname: '项目组', groupMember: [OWN, '2', '3'] }));
    expect(deps.cancel).toHaveBeenCalled();
    // Only roles 1 and 2 are kept in the record: of the own user with role 1 and user 2 with role
    // 3, just the first remains. The gid and gname are also repeated as groupId and name.
    expect(deps.openCreated).toHaveBeenCalledWith(expect.objectContaining({ groupId: 'g_new', name: '项目组', groupUsers: [{ id: OWN, role: 1 }] }));
    expect(deps.comfirmCreateGroup).not.toHaveBeenCalled();
  });

  it.each([
    ['confirmed: made as a common group', true, 1],
    ['dismissed: nothing is made', false, 0],
  ])('a refused internal group prompts first; %s', async (_what, confirmed, calls) => {
    const { picking, api, deps } = setUp({}, { check: null, confirmed });
    await pick(picking, person('2'), person('3'));
    picking.state.groupType = GroupType.INTERNAL;
    await picking.confirm();
    expect(api.createOrgGroup).not.toHaveBeenCalled();
    expect(deps.confirmCommonGroup).toHaveBeenCalledOnce();
    expect(deps.comfirmCreateGroup).toHaveBeenCalledTimes(calls);
    // The type is set back before the prompt is awaited, so it is common even after a dismissal,
    // and confirming again would not prompt.
    expect(picking.state.groupType).toBe(GroupType.COMMON);
  });

  it('invites into a labelled group, and never into an unlabelled one', async () => {
    // The label on the current chat selects the invitation. With a gid and type 2 the ids are the
    // picks alone, without the own id.
    const labelled = setUp({ gid: 'g_org', type: 2, currentChat: { label: '内部群' } }, { check: { orgId: 1 } });
    await pick(labelled.picking, person('5'));
    await labelled.picking.confirm();
    expect(labelled.api.inviteOrgGroup).toHaveBeenCalledWith('g_org', 1, ['5']);
    expect(labelled.deps.cancel).toHaveBeenCalled();

    // The check allows this one too, but currentChat has no label, so the request goes back to the
    // page.
    const plain = setUp({ gid: 'g_plain', type: 8 }, { check: { orgId: 1 } });
    await pick(plain.picking, person('5'));
    await plain.picking.confirm();
    expect(plain.api.inviteOrgGroup).not.toHaveBeenCalled();
    expect(plain.deps.comfirmCreateGroup).toHaveBeenCalled();
  });

  it('keeps the picker open with its picks when the check fails', async () => {
    const { picking, api, deps } = setUp();
    // Only the next check fails; confirm returns at once and leaves the list untouched, so the
    // user can try again.
    api.checkCreate.mockRejectedValueOnce(new Error('refused'));
    await pick(picking, person('2'));
    await picking.confirm();
    expect(deps.cancel).not.toHaveBeenCalled();
    expect(deps.comfirmCreateGroup).not.toHaveBeenCalled();
    expect(picking.state.userList).toHaveLength(1);
  });
});

describe('picking', () => {
  it('stops at 500 picks; removing a tag allows a new one', async () => {
    const { picking } = setUp();
    // Fills the list directly with ids 1 to 500, so the next selection meets the limit before
    // anything else happens.
    picking.state.userList = Array.from({ length: MAX_USER_NUM }, (_, index) => person(String(index + 1)));
    await picking.handleSelect(person('9999'), false);
    expect(picking.state.userList).toHaveLength(MAX_USER_NUM);
    // Leaves 499 picks, which makes 9999 the 500th and last.
    picking.removePick(person('1'));
    await picking.handleSelect(person('9999'), false);
    expect(picking.state.userList.at(-1)?.userId).toBe('9999');
  });

  it('refuses a repeated search hit, unpicks a repeated row click, and never picks oneself', async () => {
    const { picking, deps } = setUp();
    await pick(picking, person('2'));
    // With true the user came from the search, where a repeat is an error; with false, as below, a
    // repeated click removes the pick.
    await picking.handleSelect(person('2'), true);
    expect(deps.error).toHaveBeenCalledWith('im-repeatedly');
    expect(picking.state.userList).toHaveLength(1);
    await picking.handleSelect(person('2'), false);
    expect(picking.state.userList).toHaveLength(0);
    await picking.handleSelect(person(OWN), true);
    await picking.handleSelect(person(OWN), false);
    expect(picking.state.userList).toHaveLength(0);
    // The single error is the one for user 2: neither attempt to pick oneself reports anything.
    expect(deps.error).toHaveBeenCalledOnce();
  });

  it('tells ids apart that are the same number above 2^53', async () => {
    const { picking } = setUp();
    // 9007199254740993 and 9007199254740992 are one number in JavaScript.
    await pick(picking, person('9007199254740992'));
    // Compared as numbers, this user would match the own id and be dropped, leaving the list
    // empty.
    expect(picking.state.userList.map((user) => user.userId)).toEqual(['9007199254740992']);
  });

  it.each([
    ['a current member is refused with a warning', [{ id: '5', isDelete: 0 }], 0, 1],
    ['a former member is picked', [{ id: '5', isDelete: 1 }], 1, 0],
    ['an empty answer counts as no member', [], 1, 0],
  ])('adding to a conversation: %s', async (_what, members, picked, warnings) => {
    // The gid makes handleSelect ask for the membership first; a first record whose isDelete is
    // not 1 means a current member.
    const { picking, deps, api } = setUp({ gid: 'g_1', type: 8 }, { members });
    await picking.handleSelect(person('5', '赵敏'), true);
    expect(api.groupUsers).toHaveBeenCalledWith('g_1', ['5']);
    expect(picking.state.userList).toHaveLength(picked);
    expect(deps.warning).toHaveBeenCalledTimes(warnings);
    if (warnings) expect(deps.warning).toHaveBeenCalledWith('im-exist-already:赵敏');
  });

  it('ignores a user already in the conversation', async () => {
    const { picking, deps } = setUp();
    await picking.handleSelect({ ...person('2'), isChoose: true }, false);
    expect(picking.state.userList).toHaveLength(0);
    // The flag is tested before the search is reset, so the typed text stays.
    expect(deps.resetSearch).not.toHaveBeenCalled();
  });
});
