/*
 * Exercises the meeting report and its length text without a real service. Participant pages come
 * from calls that stay pending until a test settles or fails them by index, while the facts and
 * the answer hint are answered at once by default. That split lets the tests check what happens
 * between a request and its answer, such as a second scroll event or the failure of one request
 * beside others that succeed. Links, tracking and navigation are checked through the same harness.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMeetingApi, type AnswerHint, type HistoryMeetingDetail, type JoinRecord, type PageAnswer } from '../../core/api/index.js';
import { createMeetingReport, meetingLength } from './meeting-report.js';
import { answer, flush, pendingCalls } from '../../../tests/doubles/pending-answers.js';

/**
 * Echoes the key with its values in brackets, so a nested translation stays visible: for 0 seconds
 * the inner key is translated first and the result is `meet-minute(meet-less-than-one)`.
 */
const t = (key: string, values?: readonly unknown[]) => (values ? `${key}(${values.join(',')})` : key);

describe('the meeting length', () => {
  // The pairs sit on both sides of each limit. 61 / 60 is about 1.02 and rounds up to 2, which
  // also switches to the plural key; undefined becomes NaN and gives an empty text.
  it.each([
    [0, 'meet-minute(meet-less-than-one)'],
    [59, 'meet-minute(meet-less-than-one)'],
    [60, 'meet-minute(1)'],
    [61, 'meet-minutes(2)'],
    [3600, 'meet-minutes(60)'],
    [3601, 'meet-minutes(61)'],
    [undefined, ''],
  ])('%s seconds: %s', (duration, text) => {
    expect(meetingLength(duration, t)).toBe(text);
  });
});

const MEETING: HistoryMeetingDetail = {
  id: '42',
  name: '周会',
  meetingNumber: '900042',
  realBeginTime: 1_700_000_000_000,
  realEndTime: 1_700_003_600_000,
  duration: 3600,
  joinNumber: 2,
  signinCount: 1,
  recordingProcess: 1,
  recordFileUrls: [],
};

const joinRecord = (id: number): JoinRecord => ({ id: String(id), userId: String(id), joinUserName: `u${id}`, deptName: '研发部', joinTime: 0, leaveTime: 0 });

/**
 * Builds a report with replaceable hint and detail answers. The default amount of 3 is above zero,
 * so the download shows unless a test says otherwise.
 */
function reportHarness(options: { hint?: () => Promise<unknown>; detail?: () => Promise<unknown> } = {}) {
  const joins = pendingCalls<PageAnswer<JoinRecord>>();
  const track = vi.fn();
  const router = { replace: vi.fn() };
  // A real API object, used just for its export path, so the download link is tested with the path
  // the application builds.
  const base = createMeetingApi({ get: vi.fn(), post: vi.fn() }, () => false);
  const report = createMeetingReport({
    api: {
      getHistoryMeetingDetail: vi.fn(options.detail ?? (async () => answer(MEETING))) as never,
      getJoinRecordPage: (meetingId, pageIndex, pageSize) => joins.operation(meetingId, pageIndex, pageSize),
      getAnswerHint: vi.fn(options.hint ?? (async () => answer<AnswerHint>({ amount: 3 }))) as never,
      answerExportPath: base.answerExportPath,
    },
    meetingId: '42',
    baseUrl: () => 'http://127.0.0.1:7300/',
    user: () => ({ userId: 10001, token: 'tok/en+1' }),
    track,
    router,
  });
  return { joins, track, router, report };
}

describe('the meeting report', () => {
  it('loads the facts, the first participants and the answer hint together', async () => {
    const { joins, report } = reportHarness();
    // Not awaited: `load` waits for the participants too, and their answer comes only with the
    // `settle` that follows.
    void report.load();
    await joins.settle(0, { pageIndex: 0, pageCount: 1, pageData: [joinRecord(1), joinRecord(2)] });
    expect(joins.calls.map((call) => call.args)).toEqual([['42', 0, 50]]);
    expect(report.state.meeting).toEqual(MEETING);
    expect(report.participants.rows.map((row) => row.joinUserName)).toEqual(['u1', 'u2']);
    expect(report.state.isDownLoad).toBe(true);

    // After page 0 of 1 the next index is 1, which is not below the page count of 1, so this call
    // must return without a request.
    void report.handleLoadmore();
    await flush();
    expect(joins.calls).toHaveLength(1);
  });

  it('asks for the next participants at the end, once at a time, and again after a failure', async () => {
    const { joins, report } = reportHarness();
    void report.load();
    await joins.settle(0, { pageIndex: 0, pageCount: 3, pageData: [joinRecord(1)] });
    void report.handleLoadmore();
    // Dropped because the call before it is still loading. The failure then clears the loading
    // flag but leaves the index at 1, so the third call asks for page 1 again and the indexes read
    // 0, 1, 1.
    void report.handleLoadmore();
    await joins.fail(1);
    void report.handleLoadmore();
    await joins.settle(2, { pageIndex: 1, pageCount: 3, pageData: [joinRecord(2)] });
    expect(joins.calls.map((call) => call.args[1])).toEqual([0, 1, 1]);
    expect(report.participants.rows.map((row) => row.id)).toEqual(['1', '2']);
  });

  it('keeps the download hidden without answers, and each failure to itself', async () => {
    const { joins, report } = reportHarness({
      hint: async () => answer<AnswerHint>({ amount: 0 }),
      detail: async () => Promise.reject(new Error('network down')),
    });
    const loaded = report.load();
    await joins.settle(0, { pageIndex: 0, pageCount: 1, pageData: [joinRecord(1)] });
    // Resolves although the detail request was rejected, because `load` catches that failure
    // separately from the other requests.
    await loaded;
    expect(report.state.isDownLoad).toBe(false);
    expect(report.state.meeting).toEqual({});
    expect(report.participants.rows).toHaveLength(1);
  });

  it('links the answer export with the token as its query, and tracks the click', () => {
    const { report, track } = reportHarness();
    const url = new URL(report.downloadUrl());
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:7300/question-library/answer/exportExcel/meeting/42');
    // The slash and the plus must survive the round trip. A plus put into the query unencoded
    // would be read back as a space, giving a different token.
    expect(url.searchParams.get('access_token')).toBe('tok/en+1');
    report.onDownload();
    expect(track).toHaveBeenCalledWith({ scene: '导出结果', step: '点击下载答题记录', data: { userId: 10001, meetingId: '42' } });
  });

  it('goes back to the list and on to the sign-ins of the same meeting', () => {
    const { report, router } = reportHarness();
    report.back();
    report.toSign();
    expect(router.replace.mock.calls).toEqual([[{ name: 'HistoryMeetingList' }], [{ name: 'HistoryMeetingSign', params: { meetingId: '42' } }]]);
  });
});
