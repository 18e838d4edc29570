import type { ServiceContext } from '../context.js';
import { presenceOf } from './attendance.js';
import { pushersOf } from './pushflow-state.js';

/** The pusher of the meeting while it is online; a pusher gone silent (or gone) pushes nothing any more. */
export function onlinePusherOf(ctx: ServiceContext, meetingId: string): number | undefined {
  const pushers = pushersOf(ctx.db);
  const userId = pushers.get(meetingId);
  if (userId !== undefined && presenceOf(ctx).entriesOf(meetingId, userId).length === 0) pushers.delete(meetingId);
  return pushers.get(meetingId);
}
