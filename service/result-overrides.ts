import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ResponseEnvelope } from '../src/core/api/types.js';
import { pathOf } from './url.js';

/** Envelopes that replace the next answers of a path; only consulted while test hooks are on. */
export interface ResultOverrides {
  /** The next `times` requests of `path` (any method) get `envelope` instead of their answer. */
  set(path: string, envelope: ResponseEnvelope, times: number): void;
  /** Takes one use of the path's override, if it has one left. */
  take(path: string): ResponseEnvelope | undefined;
}

export function createResultOverrides(): ResultOverrides {
  const overrides = new Map<string, { envelope: ResponseEnvelope; left: number }>();
  return {
    set(path, envelope, times) {
      overrides.set(path, { envelope, left: times });
    },
    take(path) {
      const override = overrides.get(path);
      if (!override) return undefined;
      if (--override.left <= 0) overrides.delete(path);
      return override.envelope;
    },
  };
}

/**
 * Runs first of all hooks, before the token check and the handler: the overridden request does nothing,
 * whoever sends it, and answers HTTP 200 with the envelope.
 */
export function resultOverrideHook(overrides: ResultOverrides) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const path = pathOf(request.url);
    if (path.startsWith('/__test/') || request.method === 'OPTIONS') return undefined;
    const envelope = overrides.take(path);
    return envelope && reply.code(200).send(envelope);
  };
}
