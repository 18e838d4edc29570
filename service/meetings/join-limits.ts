/*
 * Keeps the list of users barred from a meeting in the meeting_join_limits table: three routes
 * add, remove and list entries, and isJoinLimited tells whether a user is on it. Each route first
 * passes the meeting id and the caller through presidedMeeting and then works with the id of the
 * meeting it returns. The routes and the check meet in the table alone, so a change counts from
 * the next query on.
 */
import type { JoinLimitUser } from '../../src/core/api/types.js';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { mediaFollowsAdmission } from '../rtc/admission-changes.js';
import { bilingual } from '../texts.js';
import { meetingIdSchema } from './access.js';
import { memberRefSchema, presidedMeeting, type MemberRef } from './presiding.js';

const NO_SUCH_USER = bilingual('用户不存在', 'No such user');

/** A user the host put on the meeting's blacklist may not join it again, nor apply to. */
export function isJoinLimited(db: ServiceDb, meetingId: string, userId: number): boolean {
  return db.prepare('SELECT 1 FROM meeting_join_limits WHERE meeting_id = ? AND user_id = ?').get(meetingId, userId) !== undefined;
}

const limitSchema = {
  body: { type: 'object', required: ['meetingId', 'limitUser'], properties: { meetingId: meetingIdSchema, limitUser: memberRefSchema } },
};

interface LimitBody {
  meetingId: string | number;
  limitUser: MemberRef;
}

/** The meeting's blacklist, kept by its presider. */
export const meetingJoinLimits: ServiceModule = (app, ctx) => {
  const { db } = ctx;

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/addJoinLimitUser',
    schema: limitSchema,
    handler: async (request) => {
      const body = request.body as LimitBody;
      const meeting = presidedMeeting(ctx, body.meetingId, authOf(request).userId);
      // The id becomes a number before it reaches the queries, as isJoinLimited compares numbers
      // too: '10002' is stored as 10002.
      const userId = Number(body.limitUser.userId);
      // Unknown ids are refused before the insert. The list joins with users, so an entry without
      // a user would never show up there.
      if (!db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) throw new ServiceFailure(ServiceCode.NOT_FOUND, NO_SUCH_USER);
      // OR IGNORE skips a row that would break a uniqueness constraint instead of raising an
      // error, so the earlier added_at stays.
      db.prepare('INSERT OR IGNORE INTO meeting_join_limits (meeting_id, user_id, added_at) VALUES (?, ?, ?)').run(meeting.id, userId, Date.now());
      // Runs after the insert, so that admission checked from here on already finds the new entry.
      mediaFollowsAdmission(ctx, meeting.meeting_number);
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/v3/info/removeJoinLimitUser',
    schema: limitSchema,
    handler: async (request) => {
      const body = request.body as LimitBody;
      const meeting = presidedMeeting(ctx, body.meetingId, authOf(request).userId);
      // Removing a user who isn't on the list deletes no row and still answers ok, so the call can
      // be repeated.
      db.prepare('DELETE FROM meeting_join_limits WHERE meeting_id = ? AND user_id = ?').run(meeting.id, Number(body.limitUser.userId));
      return ok(null);
    },
  });

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v3/info/getJoinLimitUserList/:meetingId',
    handler: async (request) => {
      const meeting = presidedMeeting(ctx, (request.params as { meetingId: string }).meetingId, authOf(request).userId);
      // Oldest entry first; the user id settles the order of entries added in the same
      // millisecond.
      const rows = db
        .prepare(
          `SELECT u.id, u.name, u.head_pic FROM meeting_join_limits l JOIN users u ON u.id = l.user_id
           WHERE l.meeting_id = ? ORDER BY l.added_at, u.id`,
        )
        .all(meeting.id) as { id: number; name: string; head_pic: string }[];
      const list: JoinLimitUser[] = rows.map((row) => ({ userId: String(row.id), userName: row.name, userHeadPic: row.head_pic }));
      return ok(list);
    },
  });
};
