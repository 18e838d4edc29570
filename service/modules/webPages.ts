import type { FastifyReply } from 'fastify';
import type { ServiceModule } from '../context.js';
import { bilingual, requestLanguage, type Bilingual, type Language } from '../texts.js';

interface WebPage {
  path: string;
  title: Bilingual;
  text: Bilingual;
}

/** The web applications the workbench opens; each signs its user in from the address's fragment. */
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

export function webPageHtml(page: WebPage, language: Language): string {
  const title = escapeHtml(page.title.in(language));
  return `<!doctype html>
<html lang="${language}">
<head><meta charset="utf-8"><title>${title}</title>
<style>body{font-family:sans-serif;margin:48px;color:#303133}h1{font-size:22px}p{color:#606266}</style></head>
<body><h1>${title}</h1><p>${escapeHtml(page.text.in(language))}</p></body>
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

/**
 * Plain stand-ins for the service's web applications, so that the workbench's links land somewhere real.
 * The token stays in the fragment, which never reaches the service, so the pages are open. A page is in
 * the language its browser asks for.
 */
export const webPageRoutes: ServiceModule = (app) => {
  // The question library's page also redeems the question window's tickets (meetings/plugins.ts).
  for (const page of webPages.filter((entry) => entry.path !== '/meeting-question-manage/web/dist/')) {
    for (const url of [page.path, `${page.path}index.html`]) {
      app.get(url, { config: { open: true } }, async (request, reply) => sendPage(reply, webPageHtml(page, requestLanguage(request))));
    }
  }
};
