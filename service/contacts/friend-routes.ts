/*
 * Exposes the caller's friendships over HTTP: two paged lists, a check between two people, and the
 * operations that send, answer and end a friendship. Each handler takes the user id from authOf,
 * reads ids from the query through idOf where it needs them, and passes them to the Friends
 * object, whose result is wrapped by ok and whose ServiceFailure passes through. The POST routes
 * take their arguments from the query string too, so the querystring schemas set the bounds before
 * a handler runs.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from '../auth.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { ApplyStatus, type Friends } from './friends.js';
import { idField, idOf } from './ids.js';
import { ContactsMessage } from './texts.js';

/**
 * Serves as the default as well as the upper bound, so a client that sends no pageSize gets up to
 * 1000 rows.
 */
const MAX_PAGE_SIZE = 1000;
const MAX_VERIFY_MSG = 100;

/**
 * Builds the options of a paged route. Both page fields have defaults, so a handler may read them
 * as numbers even when the client sends neither. Extra properties are spread last and would
 * replace a field of the same name.
 */
const pageQuery = (properties: Record<string, unknown> = {}, required: string[] = []) => ({
  schema: {
    querystring: {
      type: 'object',
      required,
      properties: {
        pageIndex: { type: 'integer', minimum: 0, default: 0 },
        pageSize: { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: MAX_PAGE_SIZE },
        friendType: { type: 'integer' },
        ...properties,
      },
    },
  },
});

type Page = { pageIndex: number; pageSize: number };
const pageOf = (query: Page) => ({ index: query.pageIndex, size: query.pageSize });

/** The caller's friends and friend requests; the token names the caller, never an id in the query. */
export function friendRoutes(scope: FastifyInstance, friends: Friends): void {
  scope.get('/health/user/common/friends', pageQuery(), async (request) =>
    ok(friends.friendsOf(authOf(request).userId, pageOf(request.query as Page))),
  );

  scope.get('/health/user/my/friendApply/page', pageQuery({ applyType: { anyOf: [{ type: 'string', maxLength: 0 }, { type: 'integer', enum: [1, 2] }] } }), async (request) => {
    const query = request.query as Page & { applyType?: number | '' };
    // A missing and an empty filter both become null, which the query behind appliesOf takes as no
    // filter; 1 and 2 pass through.
    const applyType = query.applyType === undefined || query.applyType === '' ? null : query.applyType;
    return ok(friends.appliesOf(authOf(request).userId, applyType, pageOf(query)));
  });

  scope.get(
    '/health/user/friend/relation/check',
    { schema: { querystring: { type: 'object', required: ['friendId'], properties: { userId: idField, friendId: idField } } } },
    async (request) => {
      const { userId, friendId } = request.query as { userId?: string; friendId: string };
      const caller = authOf(request).userId;
      // The userId may only repeat the caller's own id. Both sides are compared as text because
      // the schema admits a number or a string.
      if (userId !== undefined && String(userId) !== String(caller)) throw new ServiceFailure(ServiceCode.FORBIDDEN, ContactsMessage.NOT_YOURSELF);
      return ok(friends.areFriends(caller, idOf(friendId)));
    },
  );

  scope.post(
    '/health/user/friend/apply',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['friendId'],
          properties: { friendId: idField, friendType: { type: 'integer' }, verifyMsg: { type: 'string', maxLength: MAX_VERIFY_MSG, default: '' } },
        },
      },
    },
    async (request) => {
      const { friendId, verifyMsg } = request.query as { friendId: string; verifyMsg: string };
      // Trimming happens after the schema's length check, so surrounding spaces count towards the
      // 100 characters.
      return ok({ id: friends.apply(authOf(request).userId, idOf(friendId), verifyMsg.trim()) });
    },
  );

  scope.post(
    '/health/user/deal/friendApply',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['id', 'status'],
          properties: { id: idField, status: { type: 'integer', enum: [ApplyStatus.ADDED, ApplyStatus.REJECTED] } },
        },
      },
    },
    async (request) => {
      // The enum keeps WAITING out. The deal method stores the status it is given, so it relies on
      // this restriction.
      const { id, status } = request.query as { id: string; status: number };
      friends.deal(authOf(request).userId, idOf(id), status);
      return ok(null);
    },
  );

  scope.post(
    '/health/user/delete/myFriend',
    { schema: { querystring: { type: 'object', required: ['friendId'], properties: { friendId: idField, friendType: { type: 'integer' } } } } },
    async (request) => {
      friends.remove(authOf(request).userId, idOf((request.query as { friendId: string }).friendId));
      return ok(null);
    },
  );
}
