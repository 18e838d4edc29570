/*
 * Opens the push channel: the token in the address is authenticated, and the socket is attached to
 * the push hub under that token's user. The token travels in the query because browsers cannot set
 * headers on a web socket.
 */
import { authenticate } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ServiceFailure } from '../envelope.js';

/** Close code of a push socket opened without a valid token. */
export const CLOSE_INVALID_TOKEN = 4001;

export const imSocket: ServiceModule = (app, { db, push }) => {
  app.get(
    '/im/websocket',
    { websocket: true, config: { tokenInQuery: true } },
    (socket, request) => {
      const { access_token: token } = request.query as { access_token?: unknown };
      try {
        push.attach(authenticate(db, token).userId, socket);
      } catch (error) {
        // Only a refused sign-in becomes a close code, with the result code as its reason; other
        // errors are passed on.
        if (!(error instanceof ServiceFailure)) throw error;
        socket.close(CLOSE_INVALID_TOKEN, String(error.resultCode));
      }
    },
  );
};
