/*
 * Lets a test force a meeting into a status and list the meetings held under a number. The status
 * route finds the meeting by number, updates its row by id, reads it back and registers a channel
 * if the new status is a running one.
 */
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { registerChannel } from '../meetings/info.js';
import { MeetingStatus, RUNNING_STATUSES, meetingById, meetingByNumber } from '../meetings/store.js';

const statuses = Object.values(MeetingStatus);

export const meetingHooks: ServiceModule = (app, ctx) => {
  const { db } = ctx;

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
      const meeting = meetingByNumber(db, meetingNumber);
      if (!meeting) throw new ServiceFailure(ServiceCode.NOT_FOUND, `No meeting ${meetingNumber}`);
      const now = Date.now();
      // NOT_STARTED clears both times, END fills both, and any other status fills the start and
      // clears the end. `coalesce` keeps a time already set: a meeting begun at 1000 and ended at
      // 5000 keeps 1000, while one that never began gets 5000 for both.
      db.prepare(
        `UPDATE meetings SET status = @status,
           real_begin_time = CASE WHEN @status = ${MeetingStatus.NOT_STARTED} THEN NULL ELSE coalesce(real_begin_time, @now) END,
           real_end_time = CASE WHEN @status = ${MeetingStatus.END} THEN coalesce(real_end_time, @now) ELSE NULL END
         WHERE id = @id`,
      ).run({ status, now, id: meeting.id });
      // `meeting` still holds the row from before the update, so the channel and the answer need a
      // fresh read.
      const updated = meetingById(db, meeting.id)!;
      if (RUNNING_STATUSES.includes(status)) registerChannel(ctx, updated);
      return ok({ id: updated.id, status: updated.status });
    },
  );

  // Every meeting ever held under a number, oldest first.
  app.get('/meetings/of-number/:meetingNumber', async (request) => {
    const { meetingNumber } = request.params as { meetingNumber: string };
    // `rowid` settles the order of meetings created in the same millisecond. An unknown number
    // gives an empty list, not a failure.
    const rows = db
      .prepare('SELECT id, status, presider_id AS presiderId FROM meetings WHERE meeting_number = ? ORDER BY created_at, rowid')
      .all(meetingNumber);
    return ok(rows);
  });
};
