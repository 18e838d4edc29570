import type { FastifyReply } from 'fastify';
import { ok } from '../envelope.js';

const SUCCESS_HEAD = JSON.stringify(ok(null)).replace(/null\}$/, '');

/**
 * A successful envelope around data that is JSON text already (written by SQLite): sent as it is, with no
 * record made of it and no second serialisation. Such data holds no bilingual texts to put in a language.
 */
export function answerWithJson(reply: FastifyReply, dataJson: string): string {
  reply.type('application/json; charset=utf-8');
  return `${SUCCESS_HEAD}${dataJson}}`;
}
