import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceContext, ServiceModule } from '../context.js';
import { bilingual, requestLanguage, type Bilingual, type Language } from '../texts.js';
import { userNameOf } from '../meetings/store.js';
import { redeemWorkbenchCode } from './workbench.js';

interface WebPage {
  path: string;
  title: Bilingual;
  text: Bilingual;
}

/** The web applications the workbench opens; each signs its user in with the single-use code of its address. */
export const webPages: readonly WebPage[] = [
  {
    path: '/trovantCloud/web/dist/',
    title: bilingual('云盘', 'Cloud disk'),
    text: bilingual('本地服务的云盘页面。', "The local service's cloud disk page."),
  },
  {
    path: '/mvkWorkbench/web/dist/',
    title: bilingual('管理后台', 'Management workbench'),
    text: bilingual('本地服务的管理后台与直播管理页面。', "The local service's back office and live management page."),
  },
  {
    path: '/meeting-question-manage/web/dist/',
    title: bilingual('题库', 'Question library'),
    text: bilingual('本地服务的题库页面。', "The local service's question library page."),
  },
];

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const Texts = {
  SIGNED_IN: bilingual('已登录：', 'Signed in as '),
  CODE_SPENT: bilingual('链接已失效，请在客户端的工作台中重新打开。', 'This link has expired. Please open it again from the workbench of the client.'),
} as const;

export function webPageHtml(page: WebPage, language: Language, signedIn?: string): string {
  const title = escapeHtml(page.title.in(language));
  const user = signedIn === undefined ? '' : `<p class="user">${escapeHtml(Texts.SIGNED_IN.in(language))}${escapeHtml(signedIn)}</p>`;
  return `<!doctype html>
<html lang="${language}">
<head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;margin:48px;color:#303133}h1{font-size:22px}p{color:#606266}</style></head>
<body><h1>${title}</h1><p>${escapeHtml(page.text.in(language))}</p>${user}</body>
</html>`;
}

export function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    // No script runs here, and the page's address (with its token) is never passed on as a referrer.
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

/** A web page as the workbench opens it: signed in by its code, refused for a spent one, plain without one. */
export function sendWebPage(ctx: ServiceContext, request: FastifyRequest, reply: FastifyReply, page: WebPage): FastifyReply {
  const language = requestLanguage(request);
  const code = (request.query as { code?: unknown }).code;
  if (code === undefined) return sendPage(reply, webPageHtml(page, language));
  const userId = redeemWorkbenchCode(ctx, code);
  if (userId === undefined) return sendPage(reply.code(403), `<!doctype html><meta charset="utf-8"><p>${escapeHtml(Texts.CODE_SPENT.in(language))}</p>`);
  return sendPage(reply, webPageHtml(page, language, userNameOf(ctx.db, userId)));
}

/**
 * Plain stand-ins for the service's web applications, so that the workbench's links land somewhere real.
 * A page is open, in the language its browser asks for; a workbench code in its address signs the user in.
 */
export const webPageRoutes: ServiceModule = (app, ctx) => {
  // The question library's page also redeems the question window's tickets (meetings/plugins.ts).
  for (const page of webPages.filter((entry) => entry.path !== '/meeting-question-manage/web/dist/')) {
    for (const url of [page.path, `${page.path}index.html`]) {
      app.get(url, { config: { open: true } }, async (request, reply) => sendWebPage(ctx, request, reply, page));
    }
  }
};
