/*
 * Checks how the send-message request depends on two look-ups, with both replaced by mocks.
 * Membership is asked first and is enough by itself; friendship decides only for someone who is no
 * member. Each row fixes both answers and expects a request, "unfriended", or nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { oneToOneRequest } from './card-lookups.js';

function api(member: unknown, friend: boolean | Error) {
  return {
    orgMember: vi.fn(async () => member as never),
    isFriend: vi.fn(async () => {
      // An `Error` in place of the answer makes the look-up reject.
      if (friend instanceof Error) throw friend;
      return friend;
    }),
  };
}
const own = { userId: '1', userType: 17, orgId: 1 };

describe("the send-message button's request", () => {
  it.each([
    ['a colleague, friend or not', { userId: '7' }, false, { type: 1, gid: '', gname: '李娜', gtype: 17, ids: ['7'] }],
    ['a friend outside the organisation', null, true, { type: 1, gid: '', gname: '李娜', gtype: 17, ids: ['7'] }],
    ['someone outside who ended the friendship', null, false, 'unfriended'],
    ['a failed friendship look-up', null, new Error('offline'), undefined],
  ])('%s', async (_what, member, friend, expected) => {
    expect(await oneToOneRequest(api(member, friend), own, { userId: '7', name: '李娜' })).toEqual(expected);
  });

  it('asks no membership without an own organisation, and takes `id` when there is no `userId`', async () => {
    const lookups = api({ userId: '7' }, true);
    // The mock would report a member, but without an `orgId` it is not asked, so friendship alone
    // allows the request.
    expect(await oneToOneRequest(lookups, { userId: '1', userType: 17 }, { id: '7', name: 'x' })).toMatchObject({ ids: ['7'] });
    expect(lookups.orgMember).not.toHaveBeenCalled();
    // With neither id the function returns before any look-up.
    expect(await oneToOneRequest(lookups, own, { name: 'nobody' })).toBeUndefined();
  });
});
