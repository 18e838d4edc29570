import { createChatContext } from '../chat/chat-context.js';
import type { ServiceModule } from '../context.js';
import { acceptEmptyBodies } from '../modules/user-update.js';
import { friendRoutes } from './friend-routes.js';
import { createFriends } from './friends.js';
import { createOrgDirectory } from './org-directory.js';
import { orgGroupRoutes } from './org-groups.js';
import { orgRoutes } from './org-routes.js';

/** Friends, friend requests, the organisation tree and the company groups. */
export const contacts: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  orgRoutes(app, db, createOrgDirectory(db));
  orgGroupRoutes(app, db, createChatContext(ctx));
  // The friend operations carry their arguments in the query and post no body.
  void app.register(async (scope) => {
    acceptEmptyBodies(scope);
    friendRoutes(scope, createFriends(db));
  });
};
