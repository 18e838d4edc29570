/*
 * Tests the grouping of sign-ins by initiator, first on plain arrays and then on a list loaded
 * page by page. The list test settles and fails requests by hand, so it can call for more while
 * one is pending, after a failure and past the last page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageAnswer, SigninRecord } from '../../core/api/index.js';
import { createSignInList, groupSignIns } from './sign-ins.js';
import { flush, pendingCalls } from '../../../tests/doubles/pending-answers.js';

/**
 * Ids must differ between records, since the pager drops a row whose id it already holds.
 */
let nextId = 1;
const signIn = (sponsorUserId: string): SigninRecord => ({
  id: String(nextId++),
  sponsorUserId,
  sponsorUserName: `name of ${sponsorUserId}`,
  userId: '10003',
  userName: '王芳',
  deptName: '市场部',
  signinTime: 1_700_000_000_000,
});

describe('groupSignIns', () => {
  it.each([
    ['A A B A: three groups, gaps before B and the second A', ['A', 'A', 'B', 'A'], ['A', '', 'gap B', 'gap A']],
    ['one initiator: one group', ['A', 'A'], ['A', '']],
    ['no sign-ins', [], []],
  ])('%s', (_case, sponsors, expected) => {
    const rows = groupSignIns(sponsors.map(signIn));
    // Squeezes each row into one text: empty for a row that continues a group, otherwise the
    // initiator, with `gap` in front for a group after the first.
    expect(rows.map((row) => (row.startsGroup ? `${row.gapBefore ? 'gap ' : ''}${row.record.sponsorUserId}` : ''))).toEqual(expected);
  });
});

describe('the sign-in list', () => {
  it('asks page by page while pages remain, retrying a failed one, and groups across pages', async () => {
    const service = pendingCalls<PageAnswer<SigninRecord>>();
    const router = { replace: vi.fn() };
    const list = createSignInList({
      api: { getSigninRecordPage: (meetingId, pageIndex, pageSize) => service.operation(meetingId, pageIndex, pageSize) },
      meetingId: '42',
      router,
    });
    void list.load();
    // Ignored because the first load is still pending, so it leaves no entry among the calls.
    void list.handleLoadmore();
    await service.settle(0, { pageIndex: 0, pageCount: 2, pageData: [signIn('A')] });
    void list.handleLoadmore();
    await service.fail(1);
    void list.handleLoadmore();
    await service.settle(2, { pageIndex: 1, pageCount: 2, pageData: [signIn('A'), signIn('B')] });
    // Both pages are in and the next index equals the page count of 2, so no fourth request may
    // follow.
    void list.handleLoadmore();
    await flush();

    expect(service.calls.map((call) => call.args)).toEqual([
      ['42', 0, 50],
      ['42', 1, 50],
      ['42', 1, 50],
    ]);
    // The second A arrived with another page but continues the first group, because the grouping
    // runs over all loaded rows together.
    expect(list.rows.value.map((row) => row.startsGroup)).toEqual([true, false, true]);
    list.back();
    expect(router.replace).toHaveBeenCalledWith({ name: 'HistoryMeetingDetail', params: { meetingId: '42' } });
  });
});
