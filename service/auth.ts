import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { ResultCode } from '../src/core/api/types.js';
import type { ServiceDb } from './db.js';
import { ServiceCode, ServiceFailure } from './envelope.js';
import { findSession } from './sessions.js';
import { pathOf } from './url.js';
import { bilingual } from './texts.js';

/** Who is calling: taken from the access token alone, never from a body or a query. */
export interface RequestAuth {
  userId: number;
  guest: boolean;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check on every protected route. */
    auth: RequestAuth | null;
  }
  interface FastifyContextConfig {
    /** The guest variant of a route: guest tokens may call it. */
    guest?: boolean;
    /** The route checks the token of its query itself (a WebSocket cannot send headers). */
    tokenInQuery?: boolean;
    /** The route checks the token itself and answers a refusal of its own instead of a forced logout. */
    checksToken?: boolean;
    /** The route needs no sign-in: it is called before one, or by a page or media element that sends no header. */
    open?: boolean;
  }
}

export const AuthMessage = {
  MISSING: bilingual('登录已失效，请重新登录', 'Your sign-in has expired. Please sign in again.'),
  REVOKED: bilingual('登录凭证已被收回，请重新登录', 'Your sign-in has been revoked. Please sign in again.'),
  GUEST: bilingual('游客不能使用此功能，请登录后再试', "Guests can't use this feature. Please sign in and try again."),
} as const;

export const TOKEN_HEADER = 'access-token';

/** Paths that answer without a token: any with a "nologin" segment, the launcher's ping and the test hooks. */
export function isOpenPath(path: string): boolean {
  return path === '/health/ping' || path.startsWith('/__test/') || path.split('/').includes('nologin');
}

/** The guest variant of a path: "/guest" after its first segment. */
export function guestPath(path: string): string {
  const second = path.indexOf('/', 1);
  return second < 0 ? `${path}/guest` : `${path.slice(0, second)}/guest${path.slice(second)}`;
}

/** Checks a token; throws the forced-logout answer for a missing, unknown or withdrawn one. */
export function authenticate(db: ServiceDb, token: unknown): RequestAuth {
  const session = typeof token === 'string' && token !== '' ? findSession(db, token) : undefined;
  if (!session) throw new ServiceFailure(ResultCode.FORCED_LOGOUT_100001, AuthMessage.MISSING);
  if (session.revoked) throw new ServiceFailure(ResultCode.FORCED_LOGOUT_1030102, AuthMessage.REVOKED);
  return { userId: session.userId, guest: session.guest, token: token as string };
}

/**
 * Every request to a route needs a valid "access-token" unless its path is open. A guest token only
 * reaches guest variants; elsewhere the request fails without ending the guest's session.
 */
export function installAuthGuard(app: FastifyInstance, db: ServiceDb): void {
  app.decorateRequest('auth', null);
  app.addHook('onRequest', async (request) => {
    // Preflights carry no token; unknown paths answer 404 whoever asks.
    if (request.method === 'OPTIONS' || request.is404) return;
    const config = request.routeOptions.config;
    // The declared path, not the sent one: a parameter holding "nologin" opens nothing.
    if (config.tokenInQuery || config.checksToken || config.open || isOpenPath(request.routeOptions.url ?? pathOf(request.url))) return;
    const auth = authenticate(db, request.headers[TOKEN_HEADER]);
    if (auth.guest && !config.guest) throw new ServiceFailure(ServiceCode.FORBIDDEN, AuthMessage.GUEST);
    request.auth = auth;
  });
}

/** The caller of a protected route. */
export function authOf(request: FastifyRequest): RequestAuth {
  if (!request.auth) throw new Error(`${request.routeOptions.url} is not behind the token check`);
  return request.auth;
}

/** Registers a route at its path and at its guest variant, which guest tokens may also call. */
export function routeWithGuest(app: FastifyInstance, options: RouteOptions): void {
  app.route(options);
  app.route({ ...options, url: guestPath(options.url), config: { ...options.config, guest: true } });
}
