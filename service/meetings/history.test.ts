/*
 * Runs the history, report and contacts routes against one started service over HTTP, and calls
 * the CSV builder directly. The setup signs in three users and loads the history pages of user
 * 10001; most later tests pick their meeting from those pages by name. The expected names, counts
 * and orders are those of the seeded data, so a change to the seed shows up here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  AnswerHint,
  ContactsAnswer,
  HistoryMeeting,
  HistoryMeetingDetail,
  JoinRecord,
  PageAnswer,
  SigninRecord,
} from '../../src/core/api/types.js';
import { ServiceCode } from '../envelope.js';
import { startTestService, type TestService } from '../test-support.js';
import { answersCsv } from './answers-csv.js';
import { SEED_RECORDING_FILE } from './seed.js';

let t: TestService;
/**
 * Access tokens by user id: 10001 manages the meeting most tests use, 10003 took part in it
 * without managing it, and 10013 belongs to another company.
 */
const tokens: Record<number, string> = {};
let pages: HistoryMeeting[][];
beforeAll(async () => {
  t = await startTestService();
  for (const id of [10001, 10003, 10013]) tokens[id] = (await t.signIn(id)).access_token;
  pages = [];
  // 24 meetings at 20 a page make two pages, 0 and 1. Index 2 is past the end on purpose and must
  // still answer with success.
  for (const index of [0, 1, 2]) {
    const { body } = await t.call<PageAnswer<HistoryMeeting>>(`/meeting/web/queryHistoryMeetingPage/${index}/20`, { token: tokens[10001] });
    // Checked during setup, so a broken list route fails the whole file here and not later with a
    // missing meeting.
    expect(body).toMatchObject({ resultCode: 1, data: { pageIndex: index, pageCount: 2 } });
    pages.push(body.data.pageData);
  }
});
afterAll(() => t.close());

/**
 * The `!` hides a miss: a name that is not in the seed gives undefined and fails only where the
 * meeting is used.
 */
const named = (name: string) => pages.flat().find((meeting) => meeting.name === name)!;

describe('history list', () => {
  it('pages the ended meetings of the caller, the latest first, and past the last page nothing', () => {
    expect(pages.map((page) => page.length)).toEqual([20, 4, 0]);
    const begins = pages.flat().map((meeting) => meeting.realBeginTime);
    // Sorts a copy, because `sort` works in place; sorting `begins` itself would compare the array
    // with itself and pass in any order.
    expect(begins).toEqual([...begins].sort((a, b) => b - a));
    expect(pages[0]!.slice(0, 4).map((meeting) => meeting.name)).toEqual(['年度总结会', '项目启动会', '客户培训', '季度复盘']);
  });

  it('carries the counts, the recording state and the management facts', () => {
    // The counts agree with the records tested further down: six participants on pages of four and
    // two, and four sign-ins.
    expect(named('项目启动会')).toMatchObject({
      creatorId: '10001',
      creatorName: '张伟',
      joinNumber: 6,
      signinCount: 4,
      recordingProcess: 1,
      managerIds: ['10001', '10002'],
      manageKeyUsed: 0,
    });
    expect(named('客户培训')).toMatchObject({ creatorId: '10002', recordingProcess: 2, managerIds: ['10002'] });
    expect(named('季度复盘')).toMatchObject({ manageKeyUsed: 1, recordingProcess: 0 });
  });

  it('lists nothing for a user who was in none of them', async () => {
    const { body } = await t.call<PageAnswer<HistoryMeeting>>('/meeting/web/queryHistoryMeetingPage/0/20', { token: tokens[10013] });
    // An empty history has a page count of 0, not one empty page.
    expect(body.data).toEqual({ pageData: [], pageCount: 0, pageIndex: 0 });
  });

  it.each(['/meeting/web/queryHistoryMeetingPage/-1/20', '/meeting/web/queryHistoryMeetingPage/0/0', '/meeting/web/queryHistoryMeetingPage/0/500'])(
    'refuses the page %s',
    async (route) => {
      // Below the first page, an empty page and an oversized page are refused, not silently
      // adjusted.
      expect((await t.call(route, { token: tokens[10001] })).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
    },
  );
});

describe('meeting report', () => {
  it('gives the facts with playable recording addresses', async () => {
    const meeting = named('项目启动会');
    // Read with the token of a mere participant: the report is open to them, while the participant
    // and sign-in records are not.
    const { body } = await t.call<HistoryMeetingDetail>(`/meeting/web/meeting/detail/${meeting.id}`, { token: tokens[10003] });
    expect(body.data).toMatchObject({ id: meeting.id, duration: 3600, joinNumber: 6, signinCount: 4, recordingProcess: 1 });
    // The ticket differs from run to run, so only its form is checked.
    expect(body.data.recordFileUrls).toEqual([expect.stringMatching(new RegExp(`^${t.service.url}/storage/recordings/${SEED_RECORDING_FILE}\\?ticket=[\\w.-]+$`))]);
    // Fetched without a token header, so the ticket in the address has to be enough to play the
    // file.
    const file = await fetch(body.data.recordFileUrls[0]!);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('video/mp4');
  });

  it('pages the participants and lists the sign-ins in order with their sponsors', async () => {
    const id = named('项目启动会').id;
    const first = await t.call<PageAnswer<JoinRecord>>(`/meeting/web/meeting/queryJoinRecordPage/${id}/0/4`, { token: tokens[10001] });
    expect(first.body.data).toMatchObject({ pageCount: 2, pageIndex: 0 });
    expect(first.body.data.pageData.map((record) => record.joinUserName)).toEqual(['张伟', '王芳', '李娜', '刘洋']);
    const second = await t.call<PageAnswer<JoinRecord>>(`/meeting/web/meeting/queryJoinRecordPage/${id}/1/4`, { token: tokens[10001] });
    expect(second.body.data.pageData.map((record) => record.deptName)).toEqual(['研发部', '市场部']);

    const signins = await t.call<PageAnswer<SigninRecord>>(`/meeting/web/meeting/querySigninRecordPage/${id}/0/50`, { token: tokens[10001] });
    // The sponsor belongs to the single sign-in, not to the meeting: one of the four was called by
    // another manager.
    expect(signins.body.data.pageData.map((record) => [record.sponsorUserName, record.userName])).toEqual([
      ['张伟', '李娜'],
      ['张伟', '刘洋'],
      ['王芳', '陈静'],
      ['张伟', '杨磊'],
    ]);
  });

  it('exports the answers for a manager, with the token of a plain link', async () => {
    const meeting = named('项目启动会');
    const hint = await t.call<AnswerHint>(`/question-library/answer/getHint/meeting/${meeting.id}`, { token: tokens[10001] });
    expect(hint.body.data).toEqual({ amount: 3 });
    // User 10001 sees this meeting in the history but does not manage it, so even the hint is
    // refused.
    expect((await t.call<AnswerHint>(`/question-library/answer/getHint/meeting/${named('客户培训').id}`, { token: tokens[10001] })).body).toMatchObject(
      { resultCode: ServiceCode.FORBIDDEN },
    );

    const link = `${t.service.url}/question-library/answer/exportExcel/meeting/${meeting.id}`;
    const file = await fetch(`${link}?access_token=${tokens[10001]}`);
    expect(file.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(file.headers.get('content-disposition')).toBe(`attachment; filename="answers-${meeting.meetingNumber}.csv"`);
    const bytes = new Uint8Array(await file.arrayBuffer());
    // The byte order mark is checked on the raw bytes because TextDecoder drops it by default.
    // That is also why the first line decoded below starts directly with the column title.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes).split('\r\n').slice(0, 2)).toEqual(['姓名,题目,答案,答题时间', expect.stringMatching(/^李娜,项目周期预计多久？,六个月,\d{4}-/)]);
    // The column titles follow the browser's language; what members typed stays as typed.
    const english = await fetch(`${link}?access_token=${tokens[10001]}`, { headers: { 'accept-language': 'en-US,en;q=0.9' } });
    expect((await english.text()).split('\r\n').slice(0, 2)).toEqual([
      'Name,Question,Answer,Answered at',
      expect.stringMatching(/^李娜,项目周期预计多久？,六个月,/),
    ]);

    // No token, a malformed one and a valid one of a participant who is no manager. The test asks
    // only that none succeeds, not for a particular code; the refusal comes as JSON, not as a
    // file.
    for (const token of ['', 'not-a-token', tokens[10003]!]) {
      const refused = await fetch(`${link}?access_token=${token}`);
      expect(((await refused.json()) as { resultCode: number }).resultCode).not.toBe(1);
    }
  });

  it.each([
    ['a participant who is no manager', 10003, 'queryJoinRecordPage', ServiceCode.FORBIDDEN],
    ['a participant who is no manager', 10003, 'querySigninRecordPage', ServiceCode.FORBIDDEN],
    ['a user of another company', 10013, 'queryJoinRecordPage', ServiceCode.FORBIDDEN],
  ])('refuses the records to %s (%s)', async (_case, userId, page, resultCode) => {
    const id = named('项目启动会').id;
    const { body } = await t.call(`/meeting/web/meeting/${page}/${id}/0/50`, { token: tokens[userId] });
    expect(body.resultCode).toBe(resultCode);
  });

  it('shows the report to members of the company and participants only', async () => {
    const id = named('项目启动会').id;
    expect((await t.call(`/meeting/web/meeting/detail/${id}`, { token: tokens[10013] })).body.resultCode).toBe(ServiceCode.FORBIDDEN);
    // An unknown meeting answers NOT_FOUND, apart from the FORBIDDEN of one that exists.
    expect((await t.call('/meeting/web/meeting/detail/123', { token: tokens[10001] })).body.resultCode).toBe(ServiceCode.NOT_FOUND);
  });
});

describe('answer spreadsheet', () => {
  it('keeps typed texts as text: formulas, quotes, commas and line breaks', () => {
    // Built from local time parts, with months counted from 0, so that the expected 2024-01-02
    // 03:04:05 holds in the time zone of the machine running the test.
    const at = new Date(2024, 0, 2, 3, 4, 5).getTime();
    const csv = answersCsv([
      { user_name: '=HYPERLINK("x")', question: 'a,b', answer: 'line\nbreak', answered_at: at },
      { user_name: '+1', question: '-2', answer: '@3', answered_at: at },
    ], 'zh');
    // A leading =, +, - or @ gets an apostrophe so that a spreadsheet does not calculate the cell.
    // Cells with quotes, commas or line breaks are enclosed, with inner quotes doubled. The split
    // is on \r\n, so the typed \n stays within its cell, and the empty last item shows that the
    // text ends with a line break.
    expect(csv.split('\r\n')).toEqual([
      '\uFEFF姓名,题目,答案,答题时间',
      `"'=HYPERLINK(""x"")","a,b","line\nbreak",2024-01-02 03:04:05`,
      "'+1,'-2,'@3,2024-01-02 03:04:05",
      '',
    ]);
  });
});

describe("organisation's contacts", () => {
  it('lists the members with pinyin and departments to a member only', async () => {
    const { body } = await t.call<ContactsAnswer>('/base-org/org/contacts/query/orgId/1?userType=17', { token: tokens[10001] });
    expect(body.data.updatedList).toHaveLength(14);
    // `toEqual` compares the whole entry, so an added or dropped field fails too; only the join
    // time is left open.
    expect(body.data.updatedList[0]).toEqual({
      userId: 10001,
      emailAddress: 'user1@demo.morvik.test',
      deptName: '研发部',
      fullPinYin: 'zhangwei',
      pinYin: 'zw',
      headPic: '',
      joinTime: expect.any(Number),
      name: '张伟',
      nickName: '张伟',
      nickNameFullPy: 'zhangwei',
      nickNamePy: 'zw',
      openId: '',
      orgId: '1',
      deptId: '11',
      status: 1,
      title: '',
      treePath: '/1/11',
      treePathName: '/演示医药有限公司/研发部',
    });
    expect((await t.call('/base-org/org/contacts/query/orgId/2?userType=17', { token: tokens[10001] })).body.resultCode).toBe(
      ServiceCode.FORBIDDEN,
    );
    // Here the caller is a member, so the refusal comes from the missing `userType` alone.
    expect((await t.call('/base-org/org/contacts/query/orgId/1', { token: tokens[10001] })).body.resultCode).toBe(ServiceCode.BAD_REQUEST);
  });
});
