import type { ServiceModule } from '../context.js';
import { meetingBaseConfig } from './baseConfig.js';
import { orgContacts } from './contacts.js';
import { meetingHistory } from './history.js';
import { meetingInfo } from './info.js';
import { meetingJoin } from './join.js';
import { meetingRooms } from './rooms.js';

export { seedMeetings } from './seed.js';

/** The meeting domain: records and the road into a meeting, joining and leaving, personal rooms, history, the organisation's contacts. */
export const meetings: ServiceModule = (app, ctx) => {
  meetingInfo(app, ctx);
  meetingJoin(app, ctx);
  meetingBaseConfig(app, ctx);
  meetingRooms(app, ctx);
  meetingHistory(app, ctx);
  orgContacts(app, ctx);
};
