import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { onlineUsersOf, presenceOf } from '../meetings/attendance.js';
import { registerChannel } from '../meetings/info.js';
import { MeetingStatus, RUNNING_STATUSES, meetingById, meetingByNumber, type MeetingRow } from '../meetings/store.js';

const statuses = Object.values(MeetingStatus);

export const meetingHooks: ServiceModule = (app, ctx) => {
  const { db } = ctx;

  function meetingOf(meetingNumber: string): MeetingRow {
    const meeting = meetingByNumber(db, meetingNumber);
    if (!meeting) throw new ServiceFailure(ServiceCode.NOT_FOUND, `No meeting ${meetingNumber}`);
    return meeting;
  }

  // Puts the meeting a number names now into a status, with the start and end times that go with it.
  app.post(
    '/meetings/status',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingNumber', 'status'],
          properties: { meetingNumber: { type: 'string', minLength: 1 }, status: { type: 'integer', enum: statuses } },
        },
      },
    },
    async (request) => {
      const { meetingNumber, status } = request.body as { meetingNumber: string; status: number };
      const meeting = meetingOf(meetingNumber);
      const now = Date.now();
      db.prepare(
        `UPDATE meetings SET status = @status,
           real_begin_time = CASE WHEN @status = ${MeetingStatus.NOT_STARTED} THEN NULL ELSE coalesce(real_begin_time, @now) END,
           real_end_time = CASE WHEN @status = ${MeetingStatus.END} THEN coalesce(real_end_time, @now) ELSE NULL END
         WHERE id = @id`,
      ).run({ status, now, id: meeting.id });
      const updated = meetingById(db, meeting.id)!;
      if (RUNNING_STATUSES.includes(status)) registerChannel(ctx, updated);
      return ok({ id: updated.id, status: updated.status });
    },
  );

  // Every meeting ever held under a number, oldest first.
  app.get('/meetings/of-number/:meetingNumber', async (request) => {
    const { meetingNumber } = request.params as { meetingNumber: string };
    const rows = db
      .prepare('SELECT id, status, presider_id AS presiderId FROM meetings WHERE meeting_number = ? ORDER BY created_at, rowid')
      .all(meetingNumber);
    return ok(rows);
  });

  // The members online in the meeting a number names now, as the member panel lists them.
  app.get('/meetings/online/:meetingNumber', async (request) =>
    ok(onlineUsersOf(presenceOf(ctx), meetingOf((request.params as { meetingNumber: string }).meetingNumber).id)),
  );

  // How many members the meeting holds and how much meeting time its account has left; the service sets no limit itself.
  app.post(
    '/meetings/limits',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingNumber'],
          properties: {
            meetingNumber: { type: 'string', minLength: 1 },
            capacity: { type: 'integer', minimum: 0 },
            remainingSeconds: { type: 'integer' },
          },
        },
      },
    },
    async (request) => {
      const { meetingNumber, ...limits } = request.body as { meetingNumber: string; capacity?: number; remainingSeconds?: number };
      const meeting = meetingOf(meetingNumber);
      presenceOf(ctx).setLimits(meeting.id, limits);
      return ok(presenceOf(ctx).limitsOf(meeting.id));
    },
  );
};
