// The meetings' plugins: the question library, which every meeting carries. Its server decides whether a
// member sees the plugin's icon and its window, and serves the window's page. The window's address never
// carries the access token: the client asks for a single-use ticket, which the page redeems.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual, requestLanguage } from '../texts.js';
import { escapeHtml, sendPage, sendWebPage, webPages } from '../modules/web-pages.js';
import { meetingIdSchema, requireMeeting } from './access.js';
import { meetingPluginsOf, QUESTION_NOTIFY_PATH } from './plugin-list.js';
import { requireInsider } from './join.js';
import { meetingNotice, onlineUserIds, pushToUsers } from './presiding.js';
import { meetingByNumber, MeetingRole, roleOf, userNameOf } from './store.js';

export const QUESTION_PAGE_PATH = '/meeting-question-manage/web/dist/';
const TICKET_LIFETIME_MS = 60_000;

const Texts = {
  NOT_THIS_PLUGIN: bilingual('会议没有这个插件', 'This meeting has no such plugin'),
  PAGE_TITLE: bilingual('出题', 'Question'),
  TICKET_INVALID: bilingual('链接已失效，请在会议中重新打开出题窗口。', 'This link has expired. Please open the question window again from the meeting.'),
  MEETING: bilingual('会议', 'Meeting'),
  USER: bilingual('出题人', 'Set by'),
  EMPTY: bilingual('本场会议还没有题目。', 'No questions have been set for this meeting yet.'),
} as const;

interface Ticket {
  userId: number;
  meetingId: string;
  expiresAt: number;
}

interface PluginState {
  /** Meetings whose question window the plugin's server holds open for everybody. */
  bigView: Set<string>;
  /** Unredeemed tickets by their SHA-256. */
  tickets: Map<string, Ticket>;
}

const states = new WeakMap<ServiceContext, PluginState>();

function stateOf(ctx: ServiceContext): PluginState {
  let state = states.get(ctx);
  if (!state) {
    state = { bigView: new Set(), tickets: new Map() };
    states.set(ctx, state);
  }
  return state;
}

const digest = (ticket: string): string => createHash('sha256').update(ticket).digest('hex');

/** The ticket's meeting and user, once: a redeemed or expired ticket is gone. */
function redeem(state: PluginState, ticket: unknown, now: number): Ticket | undefined {
  for (const [key, entry] of state.tickets) if (entry.expiresAt <= now) state.tickets.delete(key);
  if (typeof ticket !== 'string' || ticket === '') return undefined;
  const key = digest(ticket);
  const entry = state.tickets.get(key);
  state.tickets.delete(key);
  return entry;
}

interface NotifyBody {
  pluginId: string;
  meetingInfo: { id: string | number };
}

const notifySchema = {
  body: {
    type: 'object',
    required: ['pluginId', 'meetingInfo'],
    properties: {
      pluginId: { type: 'string', minLength: 1, maxLength: 64 },
      meetingInfo: { type: 'object', required: ['id'], properties: { id: meetingIdSchema } },
    },
  },
};

function questionPageHtml(request: FastifyRequest, meetingName: string, meetingNumber: string, userName: string): string {
  const language = requestLanguage(request);
  const title = escapeHtml(Texts.PAGE_TITLE.in(language));
  return `<!doctype html>
<html lang="${language}">
<head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;margin:32px 40px;color:#303133}h1{font-size:22px;margin:0 0 16px}
dl{display:grid;grid-template-columns:max-content 1fr;gap:8px 16px;margin:0 0 24px}dt{color:#909399}dd{margin:0}
.empty{padding:40px;border:1px dashed #dcdfe6;border-radius:6px;text-align:center;color:#909399}</style></head>
<body class="question-page"><h1>${title}</h1>
<dl><dt>${escapeHtml(Texts.MEETING.in(language))}</dt><dd class="meeting">${escapeHtml(meetingName)} (${escapeHtml(meetingNumber)})</dd>
<dt>${escapeHtml(Texts.USER.in(language))}</dt><dd class="user">${escapeHtml(userName)}</dd></dl>
<div class="empty">${escapeHtml(Texts.EMPTY.in(language))}</div></body>
</html>`;
}

export const meetingPlugins: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  const state = stateOf(ctx);

  // The plugin's answer to a member: the presider gets the icon; the window is open while the plugin holds it open.
  routeWithGuest(app, {
    method: 'POST',
    url: QUESTION_NOTIFY_PATH,
    schema: notifySchema,
    handler: async (request) => {
      const body = request.body as NotifyBody;
      const caller = authOf(request).userId;
      const meeting = requireMeeting(db, body.meetingInfo.id);
      if (!meetingPluginsOf(meeting.id).some((plugin) => plugin.id === body.pluginId)) throw new ServiceFailure(ServiceCode.NOT_FOUND, Texts.NOT_THIS_PLUGIN);
      requireInsider(ctx, meeting, caller);
      return ok({
        showPluginItem: roleOf(db, meeting, caller) === MeetingRole.PRESIDER ? 1 : 0,
        showPluginBigView: state.bigView.has(meeting.id) ? 1 : 0,
      });
    },
  });

  // A single-use ticket for the question window of the caller's meeting.
  routeWithGuest(app, {
    method: 'POST',
    url: '/meeting/plugin/questionLibrary/windowTicket',
    schema: { body: { type: 'object', required: ['meetingId'], properties: { meetingId: meetingIdSchema } } },
    handler: async (request) => {
      const caller = authOf(request).userId;
      const meeting = requireMeeting(db, (request.body as { meetingId: string | number }).meetingId);
      requireInsider(ctx, meeting, caller);
      const ticket = randomBytes(32).toString('base64url');
      state.tickets.set(digest(ticket), { userId: caller, meetingId: meeting.id, expiresAt: Date.now() + TICKET_LIFETIME_MS });
      return ok({ ticket });
    },
  });

  // The question window's page: with a valid ticket the meeting's questions, else the plain page.
  const plainPage = webPages.find((page) => page.path === QUESTION_PAGE_PATH);
  for (const url of [QUESTION_PAGE_PATH, `${QUESTION_PAGE_PATH}index.html`]) {
    app.get(url, { config: { open: true } }, async (request, reply) => {
      const ticketText = (request.query as { ticket?: unknown }).ticket;
      // Without a ticket it is the workbench's question library.
      if (ticketText === undefined && plainPage) return sendWebPage(ctx, request, reply, plainPage);
      const ticket = redeem(state, ticketText, Date.now());
      const meeting = ticket ? requireMeeting(db, ticket.meetingId) : undefined;
      if (!ticket || !meeting) return sendPage(reply.code(403), `<!doctype html><meta charset="utf-8"><p>${escapeHtml(Texts.TICKET_INVALID.in(requestLanguage(request)))}</p>`);
      return sendPage(reply, questionPageHtml(request, meeting.name, meeting.meeting_number, userNameOf(db, ticket.userId)));
    });
  }
};

/** The plugin's server opens or closes every member's question window, and tells the members to ask again. */
export const meetingPluginsHook: ServiceModule = (app, ctx) => {
  const state = stateOf(ctx);
  const body = {
    type: 'object',
    required: ['meetingNumber', 'open'],
    properties: { meetingNumber: { type: 'string', minLength: 1 }, open: { type: 'boolean' } },
  } as const;
  app.post('/meeting-plugins/big-view', { schema: { body } }, async (request) => {
    const { meetingNumber, open } = request.body as { meetingNumber: string; open: boolean };
    const meeting = meetingByNumber(ctx.db, meetingNumber);
    if (!meeting) throw new ServiceFailure(ServiceCode.NOT_FOUND, `No meeting ${meetingNumber}`);
    if (open) state.bigView.add(meeting.id);
    else state.bigView.delete(meeting.id);
    pushToUsers(ctx, onlineUserIds(ctx, meeting.id), meetingNotice(meeting.id, { action: 'plugin_notify_refresh', bizType: 'meeting' }));
    return ok(null);
  });
};
