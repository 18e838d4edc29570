/*
 * Serves the meeting record and the steps before a join: look-up, start, the check for another
 * running meeting, today's list, the password check and take-over by management key. Handlers take
 * the caller from the request's authentication, load the meeting row and answer with a view built
 * for that caller. Where the body names a user too, it must be the caller. Two results reach
 * beyond the database: a running meeting's channel is registered with the RTC service, and a
 * confirmed password is noted in the presence state for the join to find.
 */
import type { FastifyRequest } from 'fastify';
import type { CheckJoinTipsAnswer, ConfirmJoinPwdAnswer, TodayMeetingEntry } from '../../src/core/api/types.js';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { rtcServiceOf } from '../rtc/index.js';
import { MEETING_ENDED, MeetingMessage, meetingIdSchema, requireCaller, requireMeeting } from './access.js';
import { checkSecret } from './attempts.js';
import { presenceOf } from './attendance.js';
import {
  MeetingRole,
  MeetingStatus,
  RUNNING_STATUSES,
  meetingById,
  meetingByNumber,
  meetingInfoFor,
  roleOf,
  userNameOf,
  type MeetingRow,
} from './store.js';

type IdRequest = FastifyRequest<{ Params: { meetingId: string } }>;

/**
 * The statuses are joined into SQL text because one placeholder cannot stand for a list. They come
 * from a constant in the code, not from a request.
 */
const running = RUNNING_STATUSES.join(', ');

/** The RTC channel of a running meeting is its number; tokens are issued only for registered channels. */
export function registerChannel(ctx: ServiceContext, meeting: MeetingRow): void {
  // Keyed by meeting id, so registering the same meeting again just writes the same entry.
  rtcServiceOf(ctx).meetingChannels.set(meeting.id, meeting.meeting_number);
}

function startOfToday(now: number): number {
  const day = new Date(now);
  // Midnight in the time zone of the server process, not of the caller.
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function startOfTomorrow(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  // Steps the calendar date instead of adding 24 hours, so days of 23 or 25 hours at a clock
  // change still end at midnight. The date rolls over by itself: 31 January plus one gives 1
  // February.
  day.setDate(day.getDate() + 1);
  return day.getTime();
}

export const meetingInfo: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  // Meetings that are already running when the service comes up may never pass through the start
  // route again, so their channels are registered here. Without this no tokens would be issued for
  // them.
  const alreadyRunning = db.prepare(`SELECT * FROM meetings WHERE status IN (${running})`).all() as MeetingRow[];
  for (const meeting of alreadyRunning) registerChannel(ctx, meeting);

  // Anyone who has the number may look the meeting up: the join road needs the record to tell an outsider
  // of the company range. The secrets in it are for managers only.
  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v3/info/queryInfoByMeetingNumber/:meetingNumber',
    handler: async (request) => {
      const meeting = meetingByNumber(db, (request.params as { meetingNumber: string }).meetingNumber);
      // An unknown number is a normal answer with null data, not a failure.
      return ok(meeting ? meetingInfoFor(db, meeting, authOf(request).userId) : null);
    },
  });

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v2/info/queryInfo/:meetingId',
    handler: async (request) => {
      const meeting = meetingById(db, (request.params as { meetingId: string }).meetingId);
      return ok(meeting ? meetingInfoFor(db, meeting, authOf(request).userId) : null);
    },
  });

  app.get('/meeting/v2/info/startMeeting/:meetingId', async (request: IdRequest) => {
    const caller = authOf(request).userId;
    let meeting = requireMeeting(db, request.params.meetingId);
    // The role is tested before the status, so someone who is not the presider gets the same
    // refusal whether the meeting is waiting, running or over.
    if (roleOf(db, meeting, caller) !== MeetingRole.PRESIDER) {
      throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.NOT_PRESIDER);
    }
    if (meeting.status === MeetingStatus.END) throw new ServiceFailure(MEETING_ENDED, MeetingMessage.ENDED);
    // Only a meeting that has not started is written to. Repeating the call on a running one keeps
    // the first begin time and simply answers the record.
    if (meeting.status === MeetingStatus.NOT_STARTED) {
      db.prepare('UPDATE meetings SET status = ?, real_begin_time = ? WHERE id = ?').run(
        MeetingStatus.PROCESSING,
        Date.now(),
        meeting.id,
      );
      // The update does not touch the row object already loaded, so it is read again for the new
      // status and begin time.
      meeting = requireMeeting(db, meeting.id);
    }
    registerChannel(ctx, meeting);
    return ok(meetingInfoFor(db, meeting, caller));
  });

  // Whether the caller is still in another running meeting, which joining this one would leave behind.
  app.post(
    '/meeting/v3/info/checkJoinTips',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'userId'],
          properties: { meetingId: meetingIdSchema, clientAppId: { type: 'string' }, userId: meetingIdSchema },
        },
      },
    },
    async (request) => {
      const caller = authOf(request).userId;
      const body = request.body as { meetingId: string | number; userId: string | number };
      requireCaller(body.userId, caller);
      const meeting = requireMeeting(db, body.meetingId);
      // A join record without a leave time means the user is still inside. If several are open,
      // the latest join wins, with the higher record id breaking a tie. For example, 10003 is
      // inside the running meeting: asking about another meeting names the running one, asking
      // about the running one itself finds nothing.
      const other = db
        .prepare(
          `SELECT m.id, m.name FROM meeting_join_records r JOIN meetings m ON m.id = r.meeting_id
           WHERE r.user_id = ? AND r.leave_time IS NULL AND m.id <> ? AND m.status IN (${running})
           ORDER BY r.join_time DESC, r.id DESC LIMIT 1`,
        )
        .get(caller, meeting.id) as { id: string; name: string } | undefined;
      const answer: CheckJoinTipsAnswer = { isShowTips: other !== undefined, name: other?.name ?? '', meetingId: other?.id ?? '' };
      return ok(answer);
    },
  );

  // Today's meetings of the caller: those they host or are named for, planned today or running now.
  app.get(
    '/meeting/videocomm/queryAppointmentList',
    { schema: { querystring: { type: 'object', required: ['range'], properties: { range: { type: 'integer', enum: [0] } } } } },
    async (request) => {
      const caller = authOf(request).userId;
      // Taken once, so both ends of the day come from the same instant even if midnight passes
      // during the request.
      const now = Date.now();
      // The day includes its first midnight and excludes the next, so a meeting planned for 00:00
      // tomorrow is not listed. A running meeting is listed whatever its planned time, for
      // instance one from yesterday evening that is still going. EXISTS keeps a meeting to one row
      // however the caller is connected to it.
      const rows = db
        .prepare(
          `SELECT * FROM meetings m
           WHERE m.status <> ${MeetingStatus.END}
             AND (m.creator_id = @caller OR m.presider_id = @caller
                  OR EXISTS (SELECT 1 FROM meeting_members mm WHERE mm.meeting_id = m.id AND mm.user_id = @caller))
             AND ((m.begin_time >= @from AND m.begin_time < @to) OR m.status IN (${running}))
           ORDER BY m.begin_time, m.id`,
        )
        .all({ caller, from: startOfToday(now), to: startOfTomorrow(now) }) as MeetingRow[];
      const entries: TodayMeetingEntry[] = rows.map((meeting) => ({
        id: meeting.id,
        name: meeting.name,
        status: meeting.status,
        meetingNumber: meeting.meeting_number,
        creatorName: userNameOf(db, meeting.creator_id),
        beginTime: meeting.begin_time,
        currentUserRole: roleOf(db, meeting, caller),
      }));
      return ok(entries);
    },
  );

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/confirmJoinPwd',
    schema: {
      body: {
        type: 'object',
        required: ['joinPwd', 'meetingId', 'user'],
        properties: {
          joinPwd: { type: 'string', maxLength: 32 },
          meetingId: meetingIdSchema,
          user: {
            type: 'object',
            required: ['userId'],
            properties: { userId: meetingIdSchema, clientAppId: { type: 'string' } },
          },
        },
      },
    },
    handler: async (request) => {
      const caller = authOf(request).userId;
      const body = request.body as { joinPwd: string; meetingId: string | number; user: { userId: string | number } };
      requireCaller(body.user.userId, caller);
      const meeting = requireMeeting(db, body.meetingId);
      // A meeting without a password counts as confirmed before the secret check is reached, so no
      // attempt is recorded for it. Otherwise a wrong password gives false, and too many of them
      // make the check throw.
      const confirmed =
        meeting.allow_join_pwd !== 1 ||
        checkSecret(db, { meetingId: meeting.id, userId: caller, kind: 'joinPwd', expected: meeting.join_pwd, given: body.joinPwd });
      // The join checks the password again: it admits whoever confirmed this password lately.
      if (confirmed && meeting.allow_join_pwd === 1) presenceOf(ctx).confirmPassword(meeting.id, caller, meeting.join_pwd);
      // A wrong password is reported as status 0 in a successful answer, so callers must read
      // confirmStatus and not just the result code.
      const answer: ConfirmJoinPwdAnswer = { confirmStatus: confirmed ? 1 : 0 };
      return ok(answer);
    },
  });

  // Take-over by management key: the caller becomes the meeting's host and one of its managers.
  app.post(
    '/meeting/v2/info/manageMeetingByNumber',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingNumber', 'manageKey', 'userId'],
          properties: {
            meetingNumber: { type: 'string', minLength: 1, maxLength: 32 },
            manageKey: { type: 'string', minLength: 1, maxLength: 32 },
            userId: meetingIdSchema,
          },
        },
      },
    },
    async (request) => {
      const caller = authOf(request).userId;
      const body = request.body as { meetingNumber: string; manageKey: string; userId: string | number };
      requireCaller(body.userId, caller);
      const meeting = meetingByNumber(db, body.meetingNumber);
      // Uses the same message as a wrong key below, so the text does not tell the caller which of
      // the two was wrong.
      if (!meeting) throw new ServiceFailure(ServiceCode.NOT_FOUND, MeetingMessage.WRONG_NUMBER_OR_KEY);
      // Wrong keys are counted for this user and this meeting, under a kind separate from join
      // passwords.
      const accepted = checkSecret(db, {
        meetingId: meeting.id,
        userId: caller,
        kind: 'manageKey',
        expected: meeting.manage_key,
        given: body.manageKey,
      });
      if (!accepted) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.WRONG_NUMBER_OR_KEY);
      // Both member rows and the change of host take effect together or not at all. The wrapped
      // function does nothing until the call at its end.
      db.transaction(() => {
        const now = Date.now();
        // The former host stays a manager and takes a guest's part.
        db.prepare(
          `INSERT INTO meeting_members (meeting_id, user_id, role, is_manager, added_at) VALUES (?, ?, ?, 1, ?)
           ON CONFLICT (meeting_id, user_id) DO UPDATE SET role = excluded.role, is_manager = 1`,
        ).run(meeting.id, meeting.presider_id, MeetingRole.GUEST, now);
        // The caller's row is marked as having used the key. An existing row keeps its role, and
        // the role given to a new one does not make the caller host; presider_id does. If the host
        // takes over their own meeting, both inserts meet on one row and this one adds the mark.
        db.prepare(
          `INSERT INTO meeting_members (meeting_id, user_id, role, is_manager, manage_key_used, added_at)
           VALUES (?, ?, ?, 1, 1, ?)
           ON CONFLICT (meeting_id, user_id) DO UPDATE SET is_manager = 1, manage_key_used = 1`,
        ).run(meeting.id, caller, MeetingRole.GUEST, now);
        db.prepare('UPDATE meetings SET presider_id = ? WHERE id = ?').run(caller, meeting.id);
      })();
      // Reads the meeting again, because the loaded row still names the former host and would give
      // the caller the wrong role.
      return ok(meetingInfoFor(db, requireMeeting(db, meeting.id), caller));
    },
  );
};
