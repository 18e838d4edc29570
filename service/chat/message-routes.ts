/*
 * Serves the chat's messages: reading pages of them, withdrawing, sending, and the event list.
 * Where a conversation is named, the caller's membership is checked before any message is touched.
 * Sending and withdrawing store their change first and push to the members afterwards, so a client
 * that asks at once finds it. A push names the conversation and at most the message id, not the
 * content.
 */
import type { FastifyInstance } from 'fastify';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { callerOf } from './access.js';
import { answerWithJson } from './json-answer.js';
import type { ChatContext } from './chat-context.js';
import type { MessageDraft } from './messages.js';
import { MessageKind } from './records.js';
import { claimedId, groupIdField, messageIdOf } from './route-schemas.js';
import { ChatMessage } from './texts.js';
import { withServiceOrigin } from './seed-media.js';
import { originOf } from '../storage/index.js';

/** Longest text of a message, as the composer escapes it. */
export const TEXT_LIMIT = 20_000;
/** Most messages one request may ask for: a backlog of unread messages comes in one page. */
const MAX_PAGE = 100_000;

const numberOrText = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }] } as const;
const shortText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

interface SendBody {
  type: number;
  fromUserId?: number | string;
  gid: string;
  content?: string;
  uri?: string;
  key?: string;
  format?: string;
  name?: string;
  width?: number | string;
  height?: number | string;
  size?: number | string;
  coverurl?: string;
  time?: number | string;
  param?: { notify_to?: (number | string)[]; notify_to_all?: boolean };
}

// The file details each kind of message keeps, beside its address.
const FILE_FIELDS: Readonly<Record<number, readonly (keyof SendBody)[]>> = {
  [MessageKind.IMAGE]: ['key', 'format', 'name', 'width', 'height', 'size'],
  [MessageKind.VOICE]: ['key', 'format', 'name', 'size', 'time'],
  [MessageKind.VIDEO]: ['key', 'format', 'name', 'size', 'coverurl'],
  [MessageKind.FILE]: ['key', 'format', 'name', 'size'],
};
/**
 * Stored as numbers even when they were sent as text.
 */
const NUMBER_FIELDS = new Set<keyof SendBody>(['width', 'height', 'size', 'time']);

/** The files of messages live in object storage; any other kind of address is refused. */
const isWebAddress = (uri: string): boolean => /^https?:\/\/[^\s]+$/i.test(uri);

/**
 * Builds what is stored from the body, taking only what its kind keeps: a `uri` on a text or a
 * `width` on a voice message is ignored. It throws before `send` is entered, so a refused body
 * leaves no message and no unread count behind.
 */
function draftOf(body: SendBody): MessageDraft {
  const mentions = mentionsOf(body.param);
  if (body.type === MessageKind.TEXT) {
    const content = body.content ?? '';
    // Trimming serves this test only; the text is stored with its outer spaces.
    if (content.trim() === '') throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.EMPTY_TEXT);
    if (content.length > TEXT_LIMIT) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.LONG_TEXT);
    return { type: body.type, content, param: '', mentions };
  }
  const fields = FILE_FIELDS[body.type];
  // The schema lets any integer through as the type, so kinds without an entry in the table are
  // refused here.
  if (!fields) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.BAD_TYPE);
  if (!body.uri || !isWebAddress(body.uri)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, ChatMessage.NO_FILE);
  const param: Record<string, unknown> = { uri: body.uri };
  for (const field of fields) {
    const value = body[field];
    // Only absent and empty values are skipped; a 0 is kept.
    if (value === undefined || value === '') continue;
    // A size of "1024" is stored as 1024, while "big" is no finite number and is left out without
    // failing the message.
    if (!NUMBER_FIELDS.has(field)) param[field] = value;
    else if (Number.isFinite(Number(value))) param[field] = Number(value);
  }
  return { type: body.type, content: '', param: JSON.stringify(param), mentions };
}

function mentionsOf(param: SendBody['param']): MessageDraft['mentions'] {
  if (!param) return undefined;
  // Unusable ids are dropped, not refused: of ["10007", 0] only 10007 is left.
  const ids = (param.notify_to ?? []).map(Number).filter((id) => Number.isSafeInteger(id) && id > 0);
  const all = param.notify_to_all === true;
  // With nobody to mention the result is undefined, so `send` writes no notice. When `all` is set,
  // `send` does not look at the ids.
  return ids.length > 0 || all ? { ids, all } : undefined;
}

/** Messages: a page of them, sending and withdrawing; and the event list. */
export function messageRoutes(scope: FastifyInstance, chat: ChatContext): void {
  const { checks, messages } = chat;

  scope.post(
    '/im/msg/msgList.action',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['groupId'],
          properties: {
            userId: claimedId,
            groupId: groupIdField,
            cnt: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 20 },
            msgId: { type: 'string', maxLength: 64, default: '' },
            type: { type: 'integer', enum: [0, 1], default: 0 },
          },
        },
      },
    },
    async (request, reply) => {
      const { userId, groupId, cnt, msgId, type } = request.query as { userId?: string; groupId: string; cnt: number; msgId: string; type: 0 | 1 };
      const caller = callerOf(request, userId);
      // Former members may still read; `pageText` ends their history at the last message they were
      // there for.
      checks.anyMember(groupId, caller);
      // Both directions give the newest `cnt` messages of their range. With messages 1 to 50
      // readable, anchor 30 and `cnt` 10, type 1 gives 20 to 29 and type 0 gives 41 to 50, with
      // `more` set because 31 to 40 lie between.
      const page = messages.pageText(caller, groupId, { anchor: messageIdOf(msgId), older: type === 1, count: cnt });
      // The page stays JSON text to the end and is not parsed on the way.
      return answerWithJson(reply, withServiceOrigin(page, originOf(request)));
    },
  );

  scope.post(
    '/im/convers/withdrawMessage.action',
    { schema: { querystring: { type: 'object', required: ['msgId', 'gid'], properties: { msgId: { type: 'string', minLength: 1, maxLength: 64 }, gid: groupIdField } } } },
    async (request) => {
      const { msgId, gid } = request.query as { msgId: string; gid: string };
      const caller = callerOf(request);
      // Unlike reading, this takes a current member; `withdraw` itself checks that the message is
      // the caller's own.
      checks.member(gid, caller);
      // The readers include former members who could still read the message. For one withdrawn
      // already the list is empty, and no second event is stored.
      const readers = messages.withdraw(caller, gid, messageIdOf(msgId)!);
      // Two notices, because two things changed: a new event waits in each reader's event list,
      // and the conversation itself has changed.
      chat.tell(readers, 'event', { gid });
      chat.tell(readers, 'message', { gid });
      return ok(null);
    },
  );

  // The user comes from the request's caller, not from an argument. A client starts at 0 and then
  // sends the `ts` of the last answer.
  scope.post(
    '/im/convers/eventList.action',
    { schema: { querystring: { type: 'object', properties: { ts: { type: 'integer', minimum: 0, default: 0 } } } } },
    async (request) => ok(chat.events.after(callerOf(request), (request.query as { ts: number }).ts)),
  );
}

/** Sending takes a JSON body, so it lives apart from the routes whose arguments are all in the query. */
export function sendRoute(scope: FastifyInstance, chat: ChatContext): void {
  scope.post(
    '/im/convers/send.action',
    {
      schema: {
        body: {
          type: 'object',
          required: ['type', 'gid'],
          properties: {
            type: { type: 'integer' },
            fromUserId: claimedId,
            gid: groupIdField,
            content: { type: 'string' },
            uri: shortText(2048),
            key: shortText(1024),
            format: shortText(32),
            name: shortText(255),
            width: numberOrText,
            height: numberOrText,
            size: numberOrText,
            coverurl: shortText(2048),
            time: numberOrText,
            param: {
              type: 'object',
              properties: {
                notify_type: numberOrText,
                notify_to: { type: 'array', maxItems: 1000, items: claimedId },
                notify_to_all: { type: 'boolean' },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as SendBody;
      const caller = callerOf(request, body.fromUserId);
      chat.checks.member(body.gid, caller);
      const sent = chat.messages.send(caller, body.gid, draftOf(body));
      chat.tell(sent.members, 'message', { gid: body.gid, msgId: String(sent.id) });
      // `time` is the very stamp stored with the message, and `mid` is its id as text, the form
      // `msgId` has in the pages.
      return ok({ time: sent.sendTime, mid: String(sent.id) });
    },
  );
}
