// The audience's page of a live broadcast: open to anyone with its address once the broadcast is published,
// playing the HLS that the service's RTMP ingest cuts from the meeting's pushed mix, with hls.js.
import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ingestOf } from '../meetings/pushflow-state.js';
import { meetingById } from '../meetings/store.js';
import { escapeHtml } from '../modules/web-pages.js';
import { bilingual, requestLanguage } from '../texts.js';
import { broadcastById, type LiveBroadcast } from './control-store.js';

/**
 * The page, its two scripts and the HLS files all share this prefix and origin, which is what lets
 * the page's policy get by with 'self'.
 */
const BASE = '/base-live/nologin';
const HLS_SCRIPT = `${BASE}/assets/hls.min.js`;
const PAGE_SCRIPT = `${BASE}/assets/audience.js`;
/**
 * One plain name and one extension: no slash and no second dot can match, so the joined path stays
 * inside the broadcast's folder. The captured extension later picks the content type.
 */
const SEGMENT_NAME = /^[A-Za-z0-9_-]{1,64}\.(m3u8|ts)$/;
/**
 * The form broadcastOf gives an id: 8 random bytes written as 16 lowercase hex digits.
 */
const LIVE_ID = /^[0-9a-f]{16}$/;
const CONTENT_TYPES: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' };

const Texts = {
  TITLE: bilingual('直播', 'Live'),
  NOT_PUBLISHED: bilingual('直播尚未发布，发布后才能观看', 'This live broadcast is not published yet.'),
  WAITING: bilingual('直播即将开始…', 'The live broadcast will start soon…'),
} as const;

/**
 * A path without an origin; the control module puts the request's origin in front of it.
 */
export const audiencePagePath = (liveId: string): string => `${BASE}/watch/${liveId}`;
const playlistPath = (liveId: string): string => `${BASE}/hls/${liveId}/index.m3u8`;

// The page's script: plays the playlist, and tries again while it is not there yet (the push starts later).
const audienceScript = `(() => {
  const video = document.querySelector('video');
  const note = document.querySelector('.note');
  if (!video) return;
  const src = video.dataset.src;
  const start = () => {
    const hls = new Hls({ liveSyncDurationCount: 2, manifestLoadingMaxRetry: 0 });
    hls.on(Hls.Events.MANIFEST_PARSED, () => { note.hidden = true; void video.play().catch(() => undefined); });
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (!data.fatal) return;
      hls.destroy();
      setTimeout(start, 2000);
    });
    hls.loadSource(src);
    hls.attachMedia(video);
  };
  if (window.Hls && Hls.isSupported()) start();
  else if (video.canPlayType('application/vnd.apple.mpegurl')) video.src = src;
})();
`;

/**
 * An ES module has no require of its own, so one is made here to find the installed hls.js file.
 */
function hlsScriptFile(): string {
  return createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');
}

/**
 * An unknown broadcast and an unpublished one show the same note; only a published one gets the
 * video and the scripts. The title may be a meeting's name, so it is escaped in both places.
 */
function pageHtml(live: LiveBroadcast | undefined, title: string, language: 'zh' | 'en'): string {
  const body =
    live?.publishStatus === 1
      ? `<video controls muted playsinline data-src="${playlistPath(live.liveId)}"></video><p class="note">${escapeHtml(Texts.WAITING.in(language))}</p>
<script src="${HLS_SCRIPT}"></script><script src="${PAGE_SCRIPT}"></script>`
      : `<p class="note">${escapeHtml(Texts.NOT_PUBLISHED.in(language))}</p>`;
  return `<!doctype html>
<html lang="${language}">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;background:#111;color:#eee;font-family:sans-serif;display:flex;flex-direction:column;align-items:center}
h1{font-size:18px;font-weight:500;margin:16px}video{width:min(100vw,960px);aspect-ratio:16/9;background:#000}.note{color:#aaa}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body>
</html>`;
}

/** A file of the broadcast's HLS, while it is published; nothing else of nginx's folders is reachable. */
function sendSegment(ctx: ServiceContext, reply: FastifyReply, liveId: string, file: string): FastifyReply {
  // A malformed id never reaches the database and ends in the same 404 as an unknown one.
  const live = LIVE_ID.test(liveId) ? broadcastById(ctx.db, liveId) : undefined;
  const match = SEGMENT_NAME.exec(file);
  // The publication is read again for each file, so unpublishing cuts off a running player at its
  // next request. The folder is also undefined when there is no ingest.
  const folder = live?.publishStatus === 1 ? ingestOf(ctx)?.hlsFolderOf(live.meetingId) : undefined;
  const target = folder && match ? path.join(folder, file) : undefined;
  // Before the push has written its playlist this is the normal answer; the page's script then
  // tries again after 2000 ms.
  if (!target || !existsSync(target)) return reply.code(404).send();
  // A target exists only if the name matched, and the captured group can only be m3u8 or ts, the
  // two keys of CONTENT_TYPES, so the assertions hold.
  return reply.type(CONTENT_TYPES[match![1]!]!).send(createReadStream(target));
}

export const liveAudience: ServiceModule = (app, ctx) => {
  let hlsScript: Buffer | undefined;
  // The file is read on the first request and kept in memory for the later ones.
  app.get(HLS_SCRIPT, async (_request, reply) => reply.type('text/javascript').send((hlsScript ??= readFileSync(hlsScriptFile()))));
  app.get(PAGE_SCRIPT, async (_request, reply) => reply.type('text/javascript').send(audienceScript));

  app.get<{ Params: { liveId: string } }>(`${BASE}/watch/:liveId`, async (request, reply) => {
    const language = requestLanguage(request);
    const live = LIVE_ID.test(request.params.liveId) ? broadcastById(ctx.db, request.params.liveId) : undefined;
    const meeting = live && meetingById(ctx.db, live.meetingId);
    // An unpublished broadcast answers 200 with its note, so its address can be opened early; an
    // unknown id answers 404 with the same note.
    return reply
      .code(live ? 200 : 404)
      .type('text/html; charset=utf-8')
      // Scripts of the service only; hls.js fetches its playlist and segments with XHR and plays them from blob: media.
      .header('content-security-policy', "default-src 'none'; script-src 'self'; connect-src 'self'; media-src 'self' blob:; style-src 'unsafe-inline'; worker-src blob:")
      .header('referrer-policy', 'no-referrer')
      .send(pageHtml(live, meeting?.name ?? Texts.TITLE.in(language), language));
  });

  // The router decodes the parameters, so "..%2Fnginx.conf" arrives as "../nginx.conf" and fails
  // SEGMENT_NAME.
  app.get<{ Params: { liveId: string; file: string } }>(`${BASE}/hls/:liveId/:file`, async (request, reply) =>
    sendSegment(ctx, reply, request.params.liveId, request.params.file),
  );
};
