/*
 * Serves what is left of a meeting once it has run: the caller's own list of ended meetings, one
 * meeting's detail, its join and sign-in records, and the answers given in it. Handlers that take
 * a meeting id load the row first and then check the caller against it: viewers may read the
 * detail, while records and answers need a manager. The paged routes count the matching rows, read
 * one slice with LIMIT and OFFSET, and wrap both with the same helper. The handlers here read the
 * database and write nothing to it.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {
  AnswerHint,
  HistoryMeeting,
  HistoryMeetingDetail,
  JoinRecord,
  PageAnswer,
  RecordingProcess,
  SigninRecord,
} from '../../src/core/api/types.js';
import { AuthMessage, authenticate, authOf, TOKEN_HEADER } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { requireManager, requireMeeting, requireViewer } from './access.js';
import { recordingAddress } from '../modules/recording-files.js';
import { answersCsv } from './answers-csv.js';
import { requestLanguage } from '../texts.js';
import { MeetingStatus, managerIdsOf, manageKeyUsedBy, userNameOf, type MeetingRow } from './store.js';

/**
 * Upper bound the route schemas put on one page. It also bounds the work of the meeting list,
 * which runs several further queries for each row.
 */
const MAX_PAGE_SIZE = 100;

/**
 * The values arrive as text in the path, and validation turns them into integers before a handler
 * multiplies them. The index starts at 0, and a size of at least 1 keeps the division in the page
 * count away from zero.
 */
const pageParams = {
  pageIndex: { type: 'integer', minimum: 0 },
  pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE },
};

interface Page {
  pageIndex: number;
  pageSize: number;
}

type PageRequest = FastifyRequest<{ Params: Page & { meetingId: string } }>;

/**
 * The last page may be part full, so the count rounds up: 41 rows at 20 a page give 3 pages, and
 * no rows give 0. An index past the end is no error; it comes back with an empty list and the real
 * page count.
 */
function pageOf<T>(total: number, page: Page, pageData: T[]): PageAnswer<T> {
  return { pageData, pageCount: Math.ceil(total / page.pageSize), pageIndex: page.pageIndex };
}

/**
 * The statement must name its count column `n`. The values go straight to the driver, so a caller
 * may pass positional values or one object of named ones.
 */
function countOf(db: ServiceDb, sql: string, ...values: unknown[]): number {
  return (db.prepare(sql).get(...values) as { n: number }).n;
}

/**
 * Counts people, not joins: someone who dropped out and came back has two join records but adds 1
 * here. The total of the join record page counts rows, so it can be higher.
 */
function joinNumberOf(db: ServiceDb, meetingId: string): number {
  return countOf(db, 'SELECT count(DISTINCT user_id) AS n FROM meeting_join_records WHERE meeting_id = ?', meetingId);
}

/**
 * Counts sign-in rows, so unlike the join number it does not fold several rows of one user
 * together.
 */
function signinCountOf(db: ServiceDb, meetingId: string): number {
  return countOf(db, 'SELECT count(*) AS n FROM meeting_signins WHERE meeting_id = ?', meetingId);
}

/**
 * Narrows the stored number to the three values of the API type: 1 and 2 pass, anything else, null
 * included, reads as 0.
 */
const recordingOf = (meeting: MeetingRow): RecordingProcess =>
  meeting.recording_process === 1 || meeting.recording_process === 2 ? meeting.recording_process : 0;

/** The caller took part in the meeting: created, hosted, was named for it or was in it. */
const PARTICIPATED = `(m.creator_id = @caller OR m.presider_id = @caller
  OR EXISTS (SELECT 1 FROM meeting_members mm WHERE mm.meeting_id = m.id AND mm.user_id = @caller)
  OR EXISTS (SELECT 1 FROM meeting_join_records r WHERE r.meeting_id = m.id AND r.user_id = @caller))`;

/**
 * Builds one address per recording file, in the order the files were stored. The origin comes from
 * the request, so the links point at the host the client itself reached. The caller goes into each
 * address, so a list made for one user should not be handed to another.
 */
function recordingUrls(ctx: ServiceContext, request: FastifyRequest, meetingId: string, caller: number): string[] {
  const files = ctx.db.prepare('SELECT file_name FROM meeting_recordings WHERE meeting_id = ? ORDER BY id').all(meetingId) as {
    file_name: string;
  }[];
  const origin = `${request.protocol}://${request.host}`;
  return files.map((file) => recordingAddress(ctx, origin, file.file_name, caller));
}

/** A plain download link carries the token in its query; the header is taken too. */
function downloadCaller(db: ServiceDb, request: FastifyRequest<{ Querystring: { access_token?: string } }>): number {
  // The header is looked at only when the query has no token at all; a token in the query wins
  // over one in the header.
  const auth = authenticate(db, request.query.access_token ?? request.headers[TOKEN_HEADER]);
  // Authentication accepts a guest and merely flags it, so the refusal has to happen here, before
  // a user id is handed out.
  if (auth.guest) throw new ServiceFailure(ServiceCode.FORBIDDEN, AuthMessage.GUEST);
  return auth.userId;
}

export const meetingHistory: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  // The caller's ended meetings, the latest first.
  app.get(
    '/meeting/web/queryHistoryMeetingPage/:pageIndex/:pageSize',
    { schema: { params: { type: 'object', properties: pageParams } } },
    async (request: FastifyRequest<{ Params: Page }>) => {
      const caller = authOf(request).userId;
      const page = request.params;
      const where = `m.status = ${MeetingStatus.END} AND ${PARTICIPATED}`;
      const total = countOf(db, `SELECT count(*) AS n FROM meetings m WHERE ${where}`, { caller });
      // The id breaks ties between meetings that began at the same moment; without it a meeting
      // could show up on two pages or on none. Page 2 at size 20 skips 2 * 20 = 40 rows.
      const rows = db
        .prepare(`SELECT * FROM meetings m WHERE ${where} ORDER BY m.real_begin_time DESC, m.id LIMIT @limit OFFSET @offset`)
        .all({ caller, limit: page.pageSize, offset: page.pageIndex * page.pageSize }) as MeetingRow[];
      // A meeting without real times falls back to its planned ones, so the list has a time to
      // show. The detail route makes no such replacement and passes null on.
      const meetings: HistoryMeeting[] = rows.map((meeting) => ({
        id: meeting.id,
        name: meeting.name,
        meetingNumber: meeting.meeting_number,
        creatorId: String(meeting.creator_id),
        creatorName: userNameOf(db, meeting.creator_id),
        realBeginTime: meeting.real_begin_time ?? meeting.begin_time,
        realEndTime: meeting.real_end_time ?? meeting.end_time,
        joinNumber: joinNumberOf(db, meeting.id),
        signinCount: signinCountOf(db, meeting.id),
        recordingProcess: recordingOf(meeting),
        managerIds: managerIdsOf(db, meeting),
        manageKeyUsed: manageKeyUsedBy(db, meeting.id, caller),
      }));
      return ok(pageOf(total, page, meetings));
    },
  );

  // Open to viewers, a wider circle than the managers the record routes ask for. It does not test
  // the status, so the real times may still be null here.
  app.get('/meeting/web/meeting/detail/:meetingId', async (request: FastifyRequest<{ Params: { meetingId: string } }>) => {
    const caller = authOf(request).userId;
    const meeting = requireMeeting(db, request.params.meetingId);
    requireViewer(db, meeting, caller);
    // Times are in milliseconds and the duration in whole seconds: 1000 to 62500 is 61.5 seconds
    // and gives 61. If either time is null the duration is 0, and an end before the begin is held
    // at 0 too.
    const { real_begin_time: begin, real_end_time: end } = meeting;
    const detail: HistoryMeetingDetail = {
      id: meeting.id,
      name: meeting.name,
      meetingNumber: meeting.meeting_number,
      realBeginTime: begin,
      realEndTime: end,
      duration: begin !== null && end !== null ? Math.max(0, Math.floor((end - begin) / 1000)) : 0,
      joinNumber: joinNumberOf(db, meeting.id),
      signinCount: signinCountOf(db, meeting.id),
      recordingProcess: recordingOf(meeting),
      recordFileUrls: recordingUrls(ctx, request, meeting.id, caller),
    };
    return ok(detail);
  });

  app.get(
    '/meeting/web/meeting/queryJoinRecordPage/:meetingId/:pageIndex/:pageSize',
    { schema: { params: { type: 'object', properties: pageParams } } },
    async (request: PageRequest) => {
      // The meeting is loaded first because the permission check works on its row. Both calls stop
      // the request by throwing, so nothing below runs for a caller who may not manage the
      // meeting.
      const meeting = requireMeeting(db, request.params.meetingId);
      requireManager(db, meeting, authOf(request).userId);
      const page = request.params;
      const total = countOf(db, 'SELECT count(*) AS n FROM meeting_join_records WHERE meeting_id = ?', meeting.id);
      // One row per join, oldest first, with the id settling equal times so that neighbouring
      // pages neither repeat nor skip a row.
      const rows = db
        .prepare(
          `SELECT id, user_id, join_user_name, dept_name, join_time, leave_time FROM meeting_join_records
           WHERE meeting_id = ? ORDER BY join_time, id LIMIT ? OFFSET ?`,
        )
        .all(meeting.id, page.pageSize, page.pageIndex * page.pageSize) as {
        id: number;
        user_id: number;
        join_user_name: string;
        dept_name: string;
        join_time: number;
        leave_time: number | null;
      }[];
      // Ids leave the service as strings. The leave time stays null for a join that has not been
      // closed.
      const records: JoinRecord[] = rows.map((row) => ({
        id: String(row.id),
        userId: String(row.user_id),
        joinUserName: row.join_user_name,
        deptName: row.dept_name,
        joinTime: row.join_time,
        leaveTime: row.leave_time,
      }));
      return ok(pageOf(total, page, records));
    },
  );

  app.get(
    '/meeting/web/meeting/querySigninRecordPage/:meetingId/:pageIndex/:pageSize',
    { schema: { params: { type: 'object', properties: pageParams } } },
    async (request: PageRequest) => {
      const meeting = requireMeeting(db, request.params.meetingId);
      requireManager(db, meeting, authOf(request).userId);
      const page = request.params;
      const total = countOf(db, 'SELECT count(*) AS n FROM meeting_signins WHERE meeting_id = ?', meeting.id);
      // The sponsor's name is looked up in the users table, while the signer's name and department
      // come from the sign-in row itself.
      const rows = db
        .prepare(
          `SELECT s.id, s.sponsor_user_id, u.name AS sponsor_name, s.user_id, s.user_name, s.dept_name, s.signin_time
           FROM meeting_signins s JOIN users u ON u.id = s.sponsor_user_id
           WHERE s.meeting_id = ? ORDER BY s.signin_time, s.id LIMIT ? OFFSET ?`,
        )
        .all(meeting.id, page.pageSize, page.pageIndex * page.pageSize) as {
        id: number;
        sponsor_user_id: number;
        sponsor_name: string;
        user_id: number;
        user_name: string;
        dept_name: string;
        signin_time: number;
      }[];
      const records: SigninRecord[] = rows.map((row) => ({
        id: String(row.id),
        sponsorUserId: String(row.sponsor_user_id),
        sponsorUserName: row.sponsor_name,
        userId: String(row.user_id),
        userName: row.user_name,
        deptName: row.dept_name,
        signinTime: row.signin_time,
      }));
      return ok(pageOf(total, page, records));
    },
  );

  // Gives the number of answers without their text. It counts the same rows the export below
  // writes, so an amount of 0 means an export without answers.
  app.get('/question-library/answer/getHint/meeting/:meetingId', async (request: FastifyRequest<{ Params: { meetingId: string } }>) => {
    const meeting = requireMeeting(db, request.params.meetingId);
    requireManager(db, meeting, authOf(request).userId);
    const hint: AnswerHint = { amount: countOf(db, 'SELECT count(*) AS n FROM meeting_answers WHERE meeting_id = ?', meeting.id) };
    return ok(hint);
  });

  app.get(
    '/question-library/answer/exportExcel/meeting/:meetingId',
    {
      config: { tokenInQuery: true },
      schema: { querystring: { type: 'object', properties: { access_token: { type: 'string' } } } },
    },
    async (
      request: FastifyRequest<{ Params: { meetingId: string }; Querystring: { access_token?: string } }>,
      reply: FastifyReply,
    ) => {
      // This route takes its caller from the token in the link rather than from `authOf`, then
      // applies the same manager check as the other record routes.
      const caller = downloadCaller(db, request);
      const meeting = requireMeeting(db, request.params.meetingId);
      requireManager(db, meeting, caller);
      const rows = db
        .prepare('SELECT user_name, question, answer, answered_at FROM meeting_answers WHERE meeting_id = ? ORDER BY answered_at, id')
        .all(meeting.id) as { user_name: string; question: string; answer: string; answered_at: number }[];
      // Characters other than ASCII letters, digits and hyphens become underscores, so a quote or
      // line break cannot end the header value early: "12 34/5" gives `answers-12_34_5.csv`.
      const filename = `answers-${meeting.meeting_number.replace(/[^0-9A-Za-z-]/g, '_')}.csv`;
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${filename}"`)
        // The address carries a token: keep the answer out of every cache.
        .header('cache-control', 'no-store')
        .send(answersCsv(rows, requestLanguage(request)));
    },
  );
};
