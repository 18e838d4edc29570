/*
 * Answers what the plain online list does not: which named members have not come, and who matches
 * a search. The absent ones are read from the database, those online are taken out with the help
 * of the shared presence, and the latest call to each gives the row its call state. A search with
 * `onlineStatus` 1 filters the online list instead, and 2 runs the absent query with a name
 * pattern. Absent members are shown to managers only, while the online search is open to whoever
 * `requireInsider` lets through.
 */
import type { OfflineUser, OnlineUser, SearchOnlineUserBody } from '../../src/core/api/types.js';
import { CallAction, callsOf, type Call } from '../calls/calls.js';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok } from '../envelope.js';
import { meetingIdSchema, requireManager, requireMeeting } from './access.js';
import { onlineUsersOf, presenceOf } from './attendance.js';
import { requireInsider } from './join.js';
import { DESKTOP_CLIENT } from './presiding.js';
import { roleOf, type MeetingRow } from './store.js';

/** `CallStatus` of a not-joined member's row. */
export const CallStatus = { NOT_CALLED: 0, CALLING: 1, ANSWERED: 2, REJECTED: 3, BUSY: 4, TIMED_OUT: 5 } as const;

/** A call rings this long; one still ringing after it was not answered in time. */
const RING_MS = 60_000;

/**
 * Keyed by the answer stored on a call.
 */
const ANSWER_STATUS: Record<string, number> = {
  [CallAction.ACCEPTED]: CallStatus.ANSWERED,
  [CallAction.REJECTED]: CallStatus.REJECTED,
  [CallAction.BUSY]: CallStatus.BUSY,
  [CallAction.TIMED_OUT]: CallStatus.TIMED_OUT,
};

function callStatusOf(call: Call | undefined, now: number): number {
  if (!call) return CallStatus.NOT_CALLED;
  // The timeout is worked out on reading, without changing the call: started 59,999 ms ago it
  // still rings, at 60,000 ms it is TIMED_OUT although its state remains 'ringing'.
  if (call.state === 'ringing') return now - call.startedAt < RING_MS ? CallStatus.CALLING : CallStatus.TIMED_OUT;
  // An answer that is missing or not in the table reads as NOT_CALLED.
  if (call.state === 'answered') return ANSWER_STATUS[call.answer ?? ''] ?? CallStatus.NOT_CALLED;
  return CallStatus.NOT_CALLED;
}

/** The search text matches itself only: LIKE's wildcards and the escape character in it are escaped. */
export function likeContaining(text: string): string {
  // A single pass, so the backslashes it adds are not escaped again: `a_b` becomes `%a\_b%`. The
  // query has to name the backslash in an ESCAPE clause, as SQLite's LIKE has no escape character
  // by default.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

interface InviteeRow {
  id: number;
  name: string;
  head_pic: string;
  client_app_id: string;
  dept_name: string | null;
}

/** The members named for the meeting who are not in it, by name; only those whose name holds `searchKey` when given. */
function offlineUsersOf(ctx: ServiceContext, meeting: MeetingRow, searchKey?: string): OfflineUser[] {
  const { db } = ctx;
  const online = new Set(presenceOf(ctx).online(meeting.id).map((member) => member.userId));
  // The LEFT joins keep members who are outside the meeting's company or have no department; a
  // null `companyId` simply matches no membership. A null pattern switches the name filter off.
  const rows = db
    .prepare(
      `SELECT u.id, u.name, u.head_pic, u.client_app_id, d.name AS dept_name
       FROM meeting_members mm
       JOIN users u ON u.id = mm.user_id
       LEFT JOIN memberships ms ON ms.user_id = u.id AND ms.company_id = @companyId
       LEFT JOIN departments d ON d.id = ms.department_id
       WHERE mm.meeting_id = @meetingId AND (@pattern IS NULL OR u.name LIKE @pattern ESCAPE '\\')
       ORDER BY u.name, u.id`,
    )
    .all({ meetingId: meeting.id, companyId: meeting.company_id, pattern: searchKey === undefined ? null : likeContaining(searchKey) }) as InviteeRow[];
  const calls = callsOf(ctx);
  const now = Date.now();
  // The query knows nothing of who is online, so those members are dropped here, before a call is
  // looked up for them.
  return rows
    .filter((row) => !online.has(row.id))
    .map((row) => {
      const call = calls.latestTo(row.id, meeting.id);
      const callStatus = callStatusOf(call, now);
      // `callId` is filled only while the call still rings; once it is answered or timed out, the
      // row has an empty one.
      return {
        userId: String(row.id),
        userName: row.name,
        userHeadPic: row.head_pic,
        deptName: row.dept_name ?? '',
        meetingRole: roleOf(db, meeting, row.id),
        clientAppTag: row.client_app_id === DESKTOP_CLIENT.appId ? DESKTOP_CLIENT.tag : '',
        callStatus,
        callId: callStatus === CallStatus.CALLING && call ? call.callId : '',
      };
    });
}

function onlineMatching(ctx: ServiceContext, meeting: MeetingRow, searchKey: string): OnlineUser[] {
  // Plain text comparison, so `%` and `_` need no escaping on this side.
  const wanted = searchKey.toLowerCase();
  return onlineUsersOf(presenceOf(ctx), meeting.id).filter((member) => member.userName.toLowerCase().includes(wanted));
}

/** The member panel's lists beyond the members online: who was invited and has not come, and the search. */
export const meetingMemberLists: ServiceModule = (app, ctx) => {
  const { db } = ctx;

  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/v3/user/offlineUserList/:meetingId',
    handler: async (request) => {
      const meeting = requireMeeting(db, (request.params as { meetingId: string }).meetingId);
      requireManager(db, meeting, authOf(request).userId);
      return ok(offlineUsersOf(ctx, meeting));
    },
  });

  app.post(
    '/meeting/user/searchOnlineUser',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'searchKey', 'onlineStatus'],
          properties: {
            meetingId: meetingIdSchema,
            searchKey: { type: 'string', minLength: 1, maxLength: 64 },
            onlineStatus: { type: 'integer', enum: [1, 2] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as SearchOnlineUserBody;
      const caller = authOf(request).userId;
      const meeting = requireMeeting(db, body.meetingId);
      // The schema allows 1 and 2 only, so whatever gets past this branch asks for the absent
      // members.
      if (body.onlineStatus === 1) {
        requireInsider(ctx, meeting, caller);
        return ok(onlineMatching(ctx, meeting, body.searchKey));
      }
      requireManager(db, meeting, caller);
      return ok(offlineUsersOf(ctx, meeting, body.searchKey));
    },
  );
};
