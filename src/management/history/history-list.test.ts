/*
 * Checks the history list against a service whose answers stay pending until the test settles or
 * fails them by call number. That makes the moments between request and answer testable: repeated
 * scrolling, failed pages, and rows that shift between pages. The remaining tests cover the rules
 * for a single row and the recording labels, which need no answer from the service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryMeeting, PageAnswer } from '../../core/api/index.js';
import { createHistoryList } from './history-list.js';
import { getRecordingState } from './recording-state.js';
import { flush, pendingCalls } from '../../../tests/doubles/pending-answers.js';

const ME = '10001';

/**
 * By default the meeting is recorded, and the user neither created nor manages it; a test
 * overrides just the fields its case depends on.
 */
function meeting(id: number, fields: Partial<HistoryMeeting> = {}): HistoryMeeting {
  return {
    id: String(id),
    name: `meeting ${id}`,
    meetingNumber: `9000${id}`,
    creatorId: '10002',
    creatorName: '李娜',
    realBeginTime: 1_700_000_000_000,
    realEndTime: 1_700_003_600_000,
    joinNumber: 3,
    signinCount: 1,
    recordingProcess: 1,
    managerIds: ['10002'],
    manageKeyUsed: 0,
    ...fields,
  };
}

/**
 * The second argument is the total number of pages, so page(0, 3, [1, 2]) is the first of three.
 */
const page = (pageIndex: number, pageCount: number, ids: number[]): PageAnswer<HistoryMeeting> => ({
  pageIndex,
  pageCount,
  pageData: ids.map((id) => meeting(id)),
});

function listHarness() {
  const service = pendingCalls<PageAnswer<HistoryMeeting>>();
  const router = { replace: vi.fn() };
  const list = createHistoryList({
    api: { getHistoryMeetingPage: (pageIndex, pageSize) => service.operation(pageIndex, pageSize) },
    userId: () => ME,
    router,
  });
  // Reads the rows at the time of the call, so it can be used again after each answer.
  const ids = () => list.state.rows.map((row) => row.id);
  return { service, router, list, ids };
}

describe('the history list’s paging', () => {
  it('asks once for two scrolls to the end before an answer, and lists each meeting once', async () => {
    const { service, list, ids } = listHarness();
    // The promise is not awaited, because it cannot finish before the test settles the request.
    void list.getHistoryMeetingList();
    void list.handleLoadmore();
    void list.handleLoadmore();
    // Both methods are the same pager function, so the three calls must share one request for page
    // 0, with 20 rows.
    expect(service.calls.map((call) => call.args)).toEqual([[0, 20]]);

    await service.settle(0, page(0, 3, [1, 2]));
    void list.handleLoadmore();
    void list.handleLoadmore();
    await service.settle(1, page(1, 3, [3, 4]));
    // The second pair of scrolls likewise adds a single request, for page 1.
    expect(service.calls.map((call) => call.args[0])).toEqual([0, 1]);
    expect(ids()).toEqual(['1', '2', '3', '4']);
  });

  it('asks for nothing past the last page', async () => {
    const { service, list, ids } = listHarness();
    void list.getHistoryMeetingList();
    await service.settle(0, page(0, 2, [1]));
    void list.handleLoadmore();
    await service.settle(1, page(1, 2, [2]));
    void list.handleLoadmore();
    void list.handleLoadmore();
    // Gives a surplus request time to appear before the calls are counted.
    await flush();
    expect(service.calls).toHaveLength(2);
    expect(ids()).toEqual(['1', '2']);
  });

  it('keeps a first empty answer at page 0 and asks no more', async () => {
    const { service, list } = listHarness();
    void list.getHistoryMeetingList();
    // Zero pages in total: there is no next page, and the index must not move.
    await service.settle(0, page(0, 0, []));
    void list.handleLoadmore();
    await flush();
    expect(list.state.pageIndex).toBe(0);
    expect(list.state.rows).toEqual([]);
    expect(service.calls).toHaveLength(1);
  });

  it('asks again for a page that failed, keeping what was loaded', async () => {
    const { service, list, ids } = listHarness();
    void list.getHistoryMeetingList();
    await service.fail(0);
    void list.handleLoadmore();
    await service.settle(1, page(0, 2, [1]));
    void list.handleLoadmore();
    await service.fail(2);
    void list.handleLoadmore();
    await service.settle(3, page(1, 2, [2]));
    // A failure does not advance the page: call 0 fails and call 1 repeats page 0, then call 2
    // fails and call 3 repeats page 1.
    expect(service.calls.map((call) => call.args[0])).toEqual([0, 0, 1, 1]);
    expect(ids()).toEqual(['1', '2']);
  });

  it('lists a meeting that moved on to the next page between requests only once', async () => {
    const { service, list, ids } = listHarness();
    void list.getHistoryMeetingList();
    await service.settle(0, page(0, 2, [1, 2]));
    void list.handleLoadmore();
    // Meeting 2 comes in both answers; rows are keyed by id, so four delivered rows become three.
    await service.settle(1, page(1, 2, [2, 3]));
    expect(ids()).toEqual(['1', '2', '3']);
  });
});

describe('a history row', () => {
  // Creating a meeting does not by itself open the report: that takes a place among the managers,
  // at whatever position, or a used management key.
  it.each([
    ['created by the user', { creatorId: ME }, { creator: true, report: false }],
    ['managed by the user', { managerIds: ['10002', ME] }, { creator: false, report: true }],
    ['taken over with the management key', { manageKeyUsed: 1 as const }, { creator: false, report: true }],
    ['neither', {}, { creator: false, report: false }],
  ])('%s', (_case, fields, expected) => {
    const { list } = listHarness();
    const row = meeting(7, fields);
    expect({ creator: list.isCreator(row), report: list.canViewReport(row) }).toEqual(expected);
  });

  it('opens the recordings only of a recorded meeting, and the report of any', () => {
    const { list, router } = listHarness();
    // Only recording state 1 can be played, so states 2 and 0 must not navigate.
    list.toVideo(meeting(1, { recordingProcess: 2 }));
    list.toVideo(meeting(2, { recordingProcess: 0 }));
    expect(router.replace).not.toHaveBeenCalled();
    list.toVideo(meeting(3));
    list.toDetail(meeting(4));
    expect(router.replace.mock.calls).toEqual([
      [{ name: 'HistoryMeetingVideo', params: { meetingId: '3' } }],
      [{ name: 'HistoryMeetingDetail', params: { meetingId: '4' } }],
    ]);
  });

  // Unknown and absent codes give an empty label instead of a wrong one.
  it.each([
    [0, 'meet-no-recording'],
    [1, 'meet-recorded'],
    [2, 'meet-transcoding'],
    [3, ''],
    [undefined, ''],
  ])('labels the recording state %s as "%s"', (code, label) => {
    expect(getRecordingState(code, (key) => key)).toBe(label);
  });
});
