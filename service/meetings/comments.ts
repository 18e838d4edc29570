/*
 * Serves a meeting's comments: reading them in pages, posting one, and setting or listing the
 * marks on them. Each route resolves the meeting and checks the caller's place in it before it
 * touches a comment. Posting then applies its limits, stores the row, reads it back and tells the
 * other online users, with the new id but without the text. The routes share one set of prepared
 * statements, one sliding-window counter and one converter from row to answer.
 */
import type { CommentMsg, CommentMsgListAnswer, SendCommentBody } from '../../src/core/api/types.js';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { slidingWindowLimit } from '../sliding-window.js';
import { bilingual } from '../texts.js';
import { findServiceUser } from '../users.js';
import { meetingIdSchema, requireMeeting } from './access.js';
import { presenceOf } from './attendance.js';
import { requireInsider } from './join.js';
import { meetingNotice, onlineUserIds, pushToUsers } from './presiding.js';
import { isManager, meetingInfoFor, MeetingRole, roleOf, type MeetingRow } from './store.js';

/**
 * NO_SOURCE also answers an attempt to mark a comment that the meeting does not have, not only a
 * reply to one.
 */
export const CommentMessage = {
  FORBIDDEN: bilingual('主持人设置了禁止评论', 'The host has turned comments off'),
  NOT_IN_MEETING: bilingual('您不在该会议中', 'You are not in this meeting'),
  NO_SOURCE: bilingual('回复的评论不存在', 'The comment you are replying to does not exist'),
  NO_MARKING: bilingual('您不能标识评论', 'You cannot mark comments'),
  TOO_MANY: bilingual('评论太频繁，请稍后再试', 'You are commenting too fast. Please wait a moment.'),
} as const;

/** Comments of one member in one meeting: a burst for a quick exchange, not a flood for everyone's panel. */
export const COMMENTS_PER_WINDOW = 20;
const COMMENT_WINDOW_MS = 10_000;

/** A page of comments, as the panel asks for it. */
const PAGE = 20;
/**
 * The value of the `type` query that turns paging backwards. With a cursor, a different value or
 * none pages forward; without a cursor `type` is not looked at.
 */
const OLDER = '1';

/**
 * The columns the answers need from a `SELECT *`; the rows also carry `meeting_id` and
 * `client_msg_id`. `source_id` is null for a comment that quotes nothing, and `send_time` is in
 * milliseconds.
 */
interface CommentRow {
  id: number;
  user_id: number;
  user_name: string;
  head_pic: string;
  text: string;
  source_id: number | null;
  send_time: number;
}

const idText = { type: 'string', pattern: '^[0-9]{1,18}$' };
/**
 * Body ids may come as a string of digits or as a JSON number, so the handlers pass them through
 * Number() before binding them.
 */
const idSchema = { anyOf: [idText, { type: 'integer', minimum: 1 }] };

/**
 * Ids leave as strings. A quote is one level deep: if comment 7 quotes 5 and 5 quotes 3, the
 * answer for 7 carries the text and writer of 5 and nothing of 3.
 */
function commentOf(row: CommentRow, source?: CommentRow): CommentMsg {
  const user = { id: String(row.user_id), name: row.user_name, headPic: row.head_pic };
  const content: CommentMsg['content'] = { msgType: 0, text: row.text };
  if (source) {
    content.sourceMsg = {
      msgId: String(source.id),
      text: source.text,
      content: { msgType: 0, text: source.text },
      user: { id: String(source.user_id), name: source.user_name, headPic: source.head_pic },
    };
  }
  return { id: String(row.id), sendTime: row.send_time, user, content };
}

/** The caller's entry of `chatMsgReplyTag`: managers as "manager", guests as "compere", everybody else as "audience". */
function mayMark(ctx: ServiceContext, meeting: MeetingRow, caller: number): boolean {
  const { db } = ctx;
  // The role of the caller's first presence entry wins; the stored role is only the fallback for a
  // caller without one.
  const role = presenceOf(ctx).entriesOf(meeting.id, caller)[0]?.role ?? roleOf(db, meeting, caller);
  const rule = meetingInfoFor(db, meeting, caller).modeConfig.chatMsgReplyTag;
  // This stands before the manager check, so without a rule managers cannot mark either.
  if (!rule) return false;
  // Being a manager is decided before the role, so a manager whose role is GUEST is still judged
  // by `manager`. Number() lets both 1 and "1" count as allowed.
  if (isManager(db, meeting, caller)) return Number(rule.manager) === 1;
  return Number(role === MeetingRole.GUEST ? rule.compere : rule.audience) === 1;
}

/** The meeting's public comments: pages by id, sending with a quote checked against the quoted comment, answered marks. */
export const meetingComments: ServiceModule = (app, ctx) => {
  const sent = slidingWindowLimit(COMMENTS_PER_WINDOW, COMMENT_WINDOW_MS);
  const { db } = ctx;
  // Looks up by meeting and id together, so an id from another meeting is simply not found.
  // Quoting and marking both rely on this.
  const byId = db.prepare('SELECT * FROM meeting_comments WHERE meeting_id = ? AND id = ?');
  // Descending, so that LIMIT keeps the latest rows; the handler turns them round afterwards.
  const newest = db.prepare('SELECT * FROM meeting_comments WHERE meeting_id = ? ORDER BY id DESC LIMIT ?');
  const after = db.prepare('SELECT * FROM meeting_comments WHERE meeting_id = ? AND id > ? ORDER BY id LIMIT ?');
  const before = db.prepare('SELECT * FROM meeting_comments WHERE meeting_id = ? AND id < ? ORDER BY id DESC LIMIT ?');
  // An aggregate without GROUP BY yields one row even for a meeting without comments, with `at`
  // null.
  const lastTime = db.prepare('SELECT max(send_time) AS at FROM meeting_comments WHERE meeting_id = ?');

  const sourceOf = (meetingId: string, row: CommentRow) =>
    row.source_id === null ? undefined : (byId.get(meetingId, row.source_id) as CommentRow | undefined);

  // Reading is for whoever is in the meeting; the token comes in the header like everywhere else.
  routeWithGuest(app, {
    method: 'GET',
    url: '/chat/msgList',
    schema: {
      querystring: {
        type: 'object',
        required: ['bizId'],
        properties: {
          bizId: { type: 'string', minLength: 1, maxLength: 32 },
          bizType: { type: 'string', maxLength: 32 },
          count: { type: 'integer', minimum: 1, maximum: 100, default: PAGE },
          msgId: idText,
          type: { type: 'string', maxLength: 4 },
        },
      },
    },
    handler: async (request) => {
      const query = request.query as { bizId: string; count: number; msgId?: string; type?: string };
      const meeting = requireMeeting(db, query.bizId);
      requireInsider(ctx, meeting, authOf(request).userId);
      // Every branch ends in ascending id order. With ids 1 to 50 and a count of 20, no cursor
      // gives 31 to 50, the older page before 31 gives 11 to 30, and the page after 30 gives 31 to
      // 50.
      let rows: CommentRow[];
      if (query.msgId === undefined) rows = (newest.all(meeting.id, query.count) as CommentRow[]).reverse();
      else if (query.type === OLDER) rows = (before.all(meeting.id, Number(query.msgId), query.count) as CommentRow[]).reverse();
      // After a cursor the oldest come first, so that a burst longer than a page is read page by page.
      else rows = after.all(meeting.id, Number(query.msgId), query.count) as CommentRow[];
      const answer: CommentMsgListAnswer = { msgList: rows.map((row) => commentOf(row, sourceOf(meeting.id, row))) };
      return ok(answer);
    },
  });

  routeWithGuest(app, {
    method: 'POST',
    url: '/chat/sendMsg',
    schema: {
      body: {
        type: 'object',
        required: ['bizId', 'clientMsgId', 'content'],
        properties: {
          bizId: meetingIdSchema,
          bizType: { type: 'string', maxLength: 32 },
          clientMsgId: { type: 'string', minLength: 1, maxLength: 64 },
          content: {
            type: 'object',
            required: ['text'],
            properties: {
              msgType: { type: 'integer', enum: [0] },
              text: { type: 'string', minLength: 1, maxLength: 1000, pattern: '\\S' },
              sourceMsg: { type: 'object', required: ['msgId'], properties: { msgId: idSchema } },
            },
          },
        },
      },
    },
    handler: async (request) => {
      // The writer and their role are the token's user, whatever `userId` and `role` the body carries.
      const body = request.body as SendCommentBody;
      const caller = authOf(request).userId;
      const meeting = requireMeeting(db, body.bizId);
      // Undefined for a manager who writes without being present; the name and picture then come
      // from the account.
      const entry = presenceOf(ctx).entriesOf(meeting.id, caller)[0];
      const manager = isManager(db, meeting, caller);
      if (!entry && !manager) throw new ServiceFailure(ServiceCode.FORBIDDEN, CommentMessage.NOT_IN_MEETING);
      // Turning comments off silences everybody but the managers.
      if (meeting.disable_send_msg === 1 && !manager) throw new ServiceFailure(ServiceCode.FORBIDDEN, CommentMessage.FORBIDDEN);
      const key = `${meeting.id}:${caller}`;
      const now = Date.now();
      if (sent.waitMs(key, now) > 0) throw new ServiceFailure(ServiceCode.TOO_MANY_REQUESTS, CommentMessage.TOO_MANY);
      // Recorded before the quote check and the resend lookup, so a send that fails there, or
      // repeats a stored comment, still uses one of the 20. A send refused for its rate is not
      // recorded and does not lengthen the wait.
      sent.record(key, now);
      const sourceId = body.content.sourceMsg === undefined ? null : Number(body.content.sourceMsg.msgId);
      // The column's reference says nothing about the meeting, so this lookup is what keeps a
      // quote within the same one.
      if (sourceId !== null && !byId.get(meeting.id, sourceId)) throw new ServiceFailure(ServiceCode.NOT_FOUND, CommentMessage.NO_SOURCE);

      // A resend with the same `clientMsgId` answers with the stored comment, even if its text
      // differs, and sends no second notice. Without this lookup the insert would break the UNIQUE
      // constraint.
      const existing = db
        .prepare('SELECT * FROM meeting_comments WHERE meeting_id = ? AND user_id = ? AND client_msg_id = ?')
        .get(meeting.id, caller, body.clientMsgId) as CommentRow | undefined;
      if (existing) return ok(commentOf(existing, sourceOf(meeting.id, existing)));

      const account = findServiceUser(db, caller);
      // Times grow strictly within a meeting, so that the panel's order by time is the order of sending.
      const previous = (lastTime.get(meeting.id) as { at: number | null }).at ?? 0;
      const inserted = db
        .prepare(
          `INSERT INTO meeting_comments (meeting_id, user_id, user_name, head_pic, text, source_id, client_msg_id, send_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          meeting.id,
          caller,
          entry?.userName ?? account?.name ?? '',
          entry?.userHeadPic ?? account?.headPicFileName ?? '',
          body.content.text,
          sourceId,
          body.clientMsgId,
          Math.max(Date.now(), previous + 1),
        );
      // Read back so that a new comment and a resend are answered from the same kind of row.
      const row = byId.get(meeting.id, Number(inserted.lastInsertRowid)) as CommentRow;
      // The filter goes by user, so the writer's other clients get no notice either.
      pushToUsers(
        ctx,
        onlineUserIds(ctx, meeting.id).filter((userId) => userId !== caller),
        meetingNotice(meeting.id, { action: 'message', bizType: 'live_video', businessType: 'meeting_chat', msgId: String(row.id) }),
      );
      return ok(commentOf(row, sourceOf(meeting.id, row)));
    },
  });

  app.post(
    '/meeting/chat/setMsgReplyTag',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'msgId', 'tagStatus'],
          properties: { meetingId: meetingIdSchema, userId: idSchema, msgId: idSchema, tagStatus: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      const body = request.body as { meetingId: string | number; msgId: string | number; tagStatus: 0 | 1 };
      const caller = authOf(request).userId;
      const meeting = requireMeeting(db, body.meetingId);
      requireInsider(ctx, meeting, caller);
      if (!mayMark(ctx, meeting, caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, CommentMessage.NO_MARKING);
      const msgId = Number(body.msgId);
      // The tag table stores only the comment's id, so its meeting has to be checked here.
      if (!byId.get(meeting.id, msgId)) throw new ServiceFailure(ServiceCode.NOT_FOUND, CommentMessage.NO_SOURCE);
      // `comment_id` is the primary key, so a comment has at most one mark: marking again replaces
      // `tagged_by`. Clearing works whoever set the mark, and does nothing if there is none.
      if (body.tagStatus === 1) db.prepare('INSERT OR REPLACE INTO meeting_comment_tags (comment_id, tagged_by) VALUES (?, ?)').run(msgId, caller);
      else db.prepare('DELETE FROM meeting_comment_tags WHERE comment_id = ?').run(msgId);
      return ok(null);
    },
  );

  app.post(
    '/meeting/chat/getMsgReplyTags',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'msgIds'],
          properties: { meetingId: meetingIdSchema, msgIds: { type: 'array', maxItems: 200, items: idSchema } },
        },
      },
    },
    async (request) => {
      const body = request.body as { meetingId: string | number; msgIds: (string | number)[] };
      const meeting = requireMeeting(db, body.meetingId);
      requireInsider(ctx, meeting, authOf(request).userId);
      const ids = body.msgIds.map(Number);
      if (ids.length === 0) return ok([]);
      // The ids travel as one JSON array, so the statement stays the same for a list of any
      // length. The join drops ids of other meetings, and duplicates collapse: [9, 4, 4] with both
      // marked gives "4" and "9".
      const rows = db
        .prepare(
          `SELECT c.id FROM meeting_comment_tags t JOIN meeting_comments c ON c.id = t.comment_id
           WHERE c.meeting_id = ? AND c.id IN (SELECT value FROM json_each(?)) ORDER BY c.id`,
        )
        .all(meeting.id, JSON.stringify(ids)) as { id: number }[];
      return ok(rows.map((row) => String(row.id)));
    },
  );
};
