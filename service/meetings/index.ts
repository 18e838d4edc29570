/*
 * Assembles the meeting domain from its feature modules. Calling the exported function hands the
 * same app and the same context to one module after another, so whatever they share goes through
 * those two objects. The calls run in sequence and no result is collected or awaited. The database
 * in the context must already have its tables at that point, because the first module queries the
 * meetings table while it registers its routes. Seeding is re-exported beside this function but
 * not run by it.
 */
import type { ServiceModule } from '../context.js';
import { meetingBaseConfig } from './base-config.js';
import { meetingComments } from './comments.js';
import { orgContacts } from './contacts.js';
import { meetingDeviceRelay } from './device-relay.js';
import { meetingHistory } from './history.js';
import { meetingHostControls } from './host-controls.js';
import { meetingInfo } from './info.js';
import { meetingInvitation } from './invitation.js';
import { meetingJoin } from './join.js';
import { meetingJoinLimits } from './join-limits.js';
import { meetingMemberLists } from './member-lists.js';
import { meetingPushflow } from './pushflow.js';
import { meetingPlugins } from './plugins.js';
import { meetingRooms } from './rooms.js';
import { meetingSatisfaction } from './satisfaction.js';
import { meetingSettings } from './settings.js';
import { meetingShares } from './shares.js';

export { seedMeetings } from './seed.js';

/**
 * The meeting domain: records and the road into a meeting, joining and leaving, the host's controls and
 * settings, the member lists, comments and feedback, personal rooms, history, the organisation's contacts.
 */
export const meetings: ServiceModule = (app, ctx) => {
  meetingInfo(app, ctx);
  meetingJoin(app, ctx);
  meetingBaseConfig(app, ctx);
  meetingHostControls(app, ctx);
  meetingSettings(app, ctx);
  meetingShares(app, ctx);
  meetingJoinLimits(app, ctx);
  meetingMemberLists(app, ctx);
  meetingDeviceRelay(app, ctx);
  meetingComments(app, ctx);
  meetingSatisfaction(app, ctx);
  meetingRooms(app, ctx);
  meetingHistory(app, ctx);
  meetingPushflow(app, ctx);
  orgContacts(app, ctx);
  meetingInvitation(app, ctx);
  meetingPlugins(app, ctx);
};
