/*
 * Serves the personal meeting numbers and the instant meetings held under them. Each route first
 * ties the request to the signed-in caller, by comparing user ids or by loading the number through
 * `ownNumber`, before it reads or changes anything else about it. A number must be activated
 * before a meeting can be created under it. Creating looks for a meeting that is not over and
 * inserts one only if there is none, all in one transaction; that is what keeps a number to a
 * single live meeting, on which `liveMeetingOf` relies.
 */
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { CreateMeetingBody, MeetingNumberRecord } from '../../src/core/api/types.js';
import { authOf } from '../auth.js';
import type { ServiceModule } from '../context.js';
import type { ServiceDb } from '../db.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { MeetingMessage, requireCaller, requireMeeting } from './access.js';
import { registerChannel } from './info.js';
import { JoinRange, MeetingRole, MeetingStatus, addMember, meetingInfoFor, newMeetingId, type MeetingRow } from './store.js';

/** `publicType` of a room that only invited members may enter. */
const ONLY_INVITED = 2;
import { bilingual } from '../texts.js';

type NumberRequest = FastifyRequest<{ Params: { meetingNumber: string } }>;

/**
 * A row of `meeting_numbers`. The list route selects only three of these columns, so `user_id` is
 * not filled in there.
 */
interface NumberRow {
  meeting_number: string;
  user_id: number;
  name: string;
  activation: number;
}

function numberRow(db: ServiceDb, meetingNumber: string): NumberRow | undefined {
  return db.prepare('SELECT * FROM meeting_numbers WHERE meeting_number = ?').get(meetingNumber) as NumberRow | undefined;
}

/** The caller's own personal number; a number of someone else's is refused as if unknown to them. */
function ownNumber(db: ServiceDb, meetingNumber: string, caller: number): NumberRow {
  const row = numberRow(db, meetingNumber);
  // Unknown numbers and other people's get the same refusal, so a caller cannot find out which
  // numbers exist.
  if (!row || row.user_id !== caller) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.NOT_OWN_NUMBER);
  return row;
}

/** The meeting under a number that is not over; there is at most one. */
function liveMeetingOf(db: ServiceDb, meetingNumber: string): MeetingRow | undefined {
  // Only the status constant is written into the SQL text; the number, which comes from the
  // request, is bound as a parameter.
  return db
    .prepare(`SELECT * FROM meetings WHERE meeting_number = ? AND status <> ${MeetingStatus.END}`)
    .get(meetingNumber) as MeetingRow | undefined;
}

/**
 * The lowest company id wins when the user belongs to several, so the choice is the same each
 * time; null when there is no membership.
 */
function firstCompanyOf(db: ServiceDb, userId: number): number | null {
  const row = db.prepare('SELECT company_id FROM memberships WHERE user_id = ? ORDER BY company_id LIMIT 1').get(userId) as
    | { company_id: number }
    | undefined;
  return row?.company_id ?? null;
}

const MANAGE_KEY_DIGITS = 6;

/**
 * The upper bound of `randomInt` is exclusive, so the draw runs from 0 to 999999. Padding keeps
 * the length fixed: 42 becomes "000042".
 */
function newManageKey(): string {
  return String(randomInt(0, 10 ** MANAGE_KEY_DIGITS)).padStart(MANAGE_KEY_DIGITS, '0');
}

/**
 * Checks each field by itself. That the end is not before the start involves two fields and is
 * left to the handler.
 */
const createSchema = {
  body: {
    type: 'object',
    required: ['meetingNumber', 'beginTime', 'endTime', 'meetingType', 'meetingModel', 'createFrom', 'name', 'publicType'],
    properties: {
      meetingNumber: { type: 'string', minLength: 1, maxLength: 32 },
      beginTime: { type: 'integer', minimum: 0 },
      endTime: { type: 'integer', minimum: 0 },
      // Only instant meetings are created here; planned ones are made elsewhere.
      meetingType: { type: 'string', enum: ['now'] },
      meetingModel: { type: 'string', minLength: 1, maxLength: 32 },
      createFrom: { type: 'string', minLength: 1, maxLength: 32 },
      name: { type: 'string', minLength: 1, maxLength: 100 },
      publicType: { type: 'integer', minimum: 0, maximum: 3 },
    },
  },
};

export const meetingRooms: ServiceModule = (app, ctx) => {
  const { db } = ctx;

  app.get('/meeting/number/getMeetingNumberList/:userId', async (request: FastifyRequest<{ Params: { userId: string } }>) => {
    const caller = authOf(request).userId;
    requireCaller(request.params.userId, caller);
    // `meeting_number` breaks ties between numbers created at the same time, so the list keeps its
    // order from call to call.
    const rows = db
      .prepare('SELECT name, meeting_number, activation FROM meeting_numbers WHERE user_id = ? ORDER BY created_at, meeting_number')
      .all(caller) as NumberRow[];
    const records: MeetingNumberRecord[] = rows.map((row) => ({
      name: row.name,
      meetingNumber: row.meeting_number,
      activation: row.activation ? 1 : 0,
    }));
    return ok(records);
  });

  // The client reads an answer that carries a message as a refusal, so an active number is answered that way.
  app.get('/meeting/number/activationNumber/:meetingNumber', async (request: NumberRequest) => {
    const row = ownNumber(db, request.params.meetingNumber, authOf(request).userId);
    // `resultCode` stays that of a success; only the message is replaced.
    if (row.activation) return { ...ok(null), resultMsg: MeetingMessage.ALREADY_ACTIVATED };
    db.prepare('UPDATE meeting_numbers SET activation = 1 WHERE meeting_number = ?').run(row.meeting_number);
    return ok(null);
  });

  app.get('/meeting/videocomm/getStartingMeeting/:meetingNumber', async (request: NumberRequest) => {
    const caller = authOf(request).userId;
    const row = ownNumber(db, request.params.meetingNumber, caller);
    const meeting = liveMeetingOf(db, row.meeting_number);
    // Null tells the client that nothing is running under the number; it is not an error.
    return ok(meeting ? meetingInfoFor(db, meeting, caller) : null);
  });

  // An instant meeting under the caller's active number. While one is not over, asking again answers that
  // one, so a repeated press cannot make a second meeting.
  app.post('/meeting/v3/info/create', { schema: createSchema }, async (request) => {
    const caller = authOf(request).userId;
    const body = request.body as CreateMeetingBody;
    // Equal times pass; only an end strictly before the start is refused.
    if (body.endTime < body.beginTime) {
      throw new ServiceFailure(ServiceCode.BAD_REQUEST, bilingual('结束时间早于开始时间', 'The end time is before the start time.'));
    };
    const row = ownNumber(db, body.meetingNumber, caller);
    if (!row.activation) throw new ServiceFailure(ServiceCode.FORBIDDEN, MeetingMessage.NOT_ACTIVATED);

    // The look-up, the insert and the membership belong together: a second request finds the first
    // one's meeting, and an error part-way rolls back, leaving no meeting without its creator as a
    // member.
    const meeting = db.transaction(() => {
      const live = liveMeetingOf(db, row.meeting_number);
      // The existing meeting is returned as it stands; the name, times and other fields of the new
      // request are ignored.
      if (live) return live;
      const id = newMeetingId(db);
      // One reading serves both `real_begin_time` and `created_at`, so the two are equal.
      // `begin_time` is the client's own value and may differ.
      const now = Date.now();
      db.prepare(
        `INSERT INTO meetings (id, meeting_number, name, status, creator_id, presider_id, company_id, begin_time, end_time,
           real_begin_time, meeting_type, meeting_model, create_from, public_type, join_range, manage_key, created_at)
         VALUES (@id, @number, @name, @status, @caller, @caller, @companyId, @beginTime, @endTime, @now, @meetingType,
           @meetingModel, @createFrom, @publicType, @joinRange, @manageKey, @now)`,
      ).run({
        id,
        number: row.meeting_number,
        name: body.name,
        status: MeetingStatus.PROCESSING,
        caller,
        companyId: firstCompanyOf(db, caller),
        beginTime: body.beginTime,
        endTime: body.endTime,
        now,
        meetingType: body.meetingType,
        meetingModel: body.meetingModel,
        createFrom: body.createFrom,
        publicType: body.publicType,
        // The room's type in the security panel's terms: a room for the invited only is private.
        joinRange: body.publicType === ONLY_INVITED ? JoinRange.PRIVATE : JoinRange.PUBLIC,
        manageKey: newManageKey(),
      });
      // That the creator presides is recorded in `presider_id` above, not in the role of this
      // member row.
      addMember(db, id, caller, MeetingRole.GUEST, true);
      // Read back from the table, so a new meeting has the same full row as one found by
      // `liveMeetingOf`.
      return requireMeeting(db, id);
    })();
    // Runs after the transaction has committed, and for a meeting that was already live as well as
    // for a new one, so the same meeting can be registered repeatedly.
    registerChannel(ctx, meeting);
    return ok(meetingInfoFor(db, meeting, caller));
  });
};
