/*
 * Wires the chat into the service: one context is built and shared by all the route groups, so
 * they work on the same checks, members and messages.
 */
import type { ServiceModule } from '../context.js';
import { acceptEmptyBodies } from '../modules/user-update.js';
import { createChatContext } from './chat-context.js';
import { conversationRoutes } from './conversation-routes.js';
import { changedMembersRoute, memberRoutes } from './member-routes.js';
import { messageRoutes, sendRoute } from './message-routes.js';
import { storeChatDemoFiles } from './seed-media.js';

/** The chat's endpoints; its socket is the push socket of "/im/websocket". */
export const chat: ServiceModule = (app, ctx) => {
  const context = createChatContext(ctx);
  void app.register(async (scope) => {
    acceptEmptyBodies(scope);
    conversationRoutes(scope, context);
    messageRoutes(scope, context);
    changedMembersRoute(scope, context);
  });
  // Registered outside the scope above, as these routes take JSON bodies and not arguments in the
  // query.
  memberRoutes(app, context);
  sendRoute(app, context);
  app.addHook('onReady', () => storeChatDemoFiles(ctx.config.dataDir));
};
