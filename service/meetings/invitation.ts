// The invitation text of a meeting: the join page's address and the text a member copies to invite others.
import type { FastifyRequest } from 'fastify';
import { authOf, routeWithGuest } from '../auth.js';
import type { ServiceModule } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { bilingual, requestLanguage, type Bilingual } from '../texts.js';
import { escapeHtml, sendPage } from '../modules/web-pages.js';
import { requireMeeting } from './access.js';
import { requireInsider } from './join.js';
import { isManager, meetingByNumber, userNameOf, type MeetingRow } from './store.js';

/** The client applications that invite, by the code their invitation names. */
const APP_CODES = new Set(['corvane', 'pellaro', 'morvik']);
export const JOIN_PAGE_PATH = '/meeting-join/web/dist/';

const Texts = {
  BAD_EXT: bilingual('邀请参数无效', 'The invitation parameters are not valid'),
  JOIN_TITLE: bilingual('加入会议', 'Join the meeting'),
  JOIN_TEXT: bilingual('请在客户端中输入会议号加入会议：', 'Join in the client with the meeting number:'),
  NO_MEETING: bilingual('会议不存在', "This meeting doesn't exist."),
} as const;

/**
 * `invitation_ext`: Base64 of the URI-encoded "&app=…&platfrom=…"; a known application passes, and so does
 * none at all, which the client sends for user types that name no application (guests among them).
 */
export function invitationAppOf(ext: unknown): string {
  if (typeof ext !== 'string' || ext === '' || ext.length > 256) throw new ServiceFailure(ServiceCode.BAD_REQUEST, Texts.BAD_EXT);
  let fields: URLSearchParams;
  try {
    fields = new URLSearchParams(decodeURIComponent(Buffer.from(ext, 'base64').toString('utf8')));
  } catch {
    throw new ServiceFailure(ServiceCode.BAD_REQUEST, Texts.BAD_EXT);
  }
  const app = fields.get('app');
  if (app === null || (app !== '' && !APP_CODES.has(app))) throw new ServiceFailure(ServiceCode.BAD_REQUEST, Texts.BAD_EXT);
  return app;
}

const pad = (value: number) => String(value).padStart(2, '0');
function minuteText(ms: number | null): string {
  if (ms === null) return '';
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** The text to copy; the join password only when the caller may see it. */
function copyContentOf(inviter: string, meeting: MeetingRow, password: string, link: string): Bilingual {
  const time = minuteText(meeting.begin_time);
  const lines = (labels: string[]) =>
    [labels[0], `${labels[1]}${meeting.name}`, `${labels[2]}${time}`, `${labels[3]}${meeting.meeting_number}`, ...(password ? [`${labels[4]}${password}`] : []), `${labels[5]}`, link].join('\n');
  return bilingual(
    lines([`${inviter} 邀请您参加视频会议`, '会议主题：', '会议时间：', '会议号：', '会议密码：', '点击以下链接参加会议：']),
    lines([`${inviter} invited you to join a video meeting`, 'Topic: ', 'Time: ', 'Meeting Code: ', 'Meeting Password: ', 'Please click the link below to join the meeting:']),
  );
}

const serviceOrigin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

export const meetingInvitation: ServiceModule = (app, ctx) => {
  const { db } = ctx;
  routeWithGuest(app, {
    method: 'GET',
    url: '/meeting/app/common/getMeetingInvitationText/:meetingId',
    handler: async (request) => {
      const caller = authOf(request).userId;
      const meeting = requireMeeting(db, (request.params as { meetingId: string }).meetingId);
      // Members invite from inside the meeting.
      requireInsider(ctx, meeting, caller);
      const appCode = invitationAppOf((request.query as { invitation_ext?: unknown }).invitation_ext);
      const app = appCode === '' ? '' : `&app=${appCode}`;
      const link = `${serviceOrigin(request)}${JOIN_PAGE_PATH}?meetingNumber=${encodeURIComponent(meeting.meeting_number)}${app}`;
      const password = meeting.allow_join_pwd === 1 && isManager(db, meeting, caller) ? meeting.join_pwd : '';
      return ok({ invitationJoinPage: link, copyContent: copyContentOf(userNameOf(db, caller), meeting, password, link) });
    },
  });

  // Where an invitation's link lands: the number to join with in the client.
  app.get(JOIN_PAGE_PATH, { config: { open: true } }, async (request, reply) => {
    const language = requestLanguage(request);
    const number = String((request.query as { meetingNumber?: unknown }).meetingNumber ?? '');
    const meeting = meetingByNumber(db, number);
    const body = meeting ? `<p>${escapeHtml(Texts.JOIN_TEXT.in(language))}</p><p class="number">${escapeHtml(meeting.meeting_number)}</p>` : `<p>${escapeHtml(Texts.NO_MEETING.in(language))}</p>`;
    return sendPage(reply, `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><title>${escapeHtml(Texts.JOIN_TITLE.in(language))}</title></head><body>${body}</body></html>`);
  });
};
