// The live console's fixed pictures: backgrounds, the background template, the default head picture, the
// speaker frame's decoration and the share placeholder. Drawn here as SVG so that the service ships no files.
import type { ServiceModule } from '../context.js';

export const LIVE_PICTURES_PATH = '/base-live/static';

const svg = (width: number, height: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

const background = (from: string, to: string, accent: string): string =>
  svg(
    1280,
    720,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="1280" height="720" fill="url(#g)"/>` +
      `<rect x="0" y="0" width="1280" height="112" fill="${accent}" opacity="0.35"/>` +
      `<rect x="0" y="688" width="1280" height="32" fill="${accent}" opacity="0.35"/>`,
  );

/** By file name; every one is an SVG picture. */
export const livePictures: Readonly<Record<string, string>> = Object.freeze({
  'live-bg-1.svg': background('#0b3a6f', '#1f6fb2', '#061f3d'),
  'live-bg-2.svg': background('#3b1a5a', '#8a3f8f', '#21102f'),
  'live-bg-template.svg': svg(
    1280,
    720,
    `<rect width="1280" height="720" fill="#dfe6ee"/><rect x="152" y="120" width="976" height="549" fill="#9aa8b8"/>` +
      `<text x="640" y="80" font-size="40" text-anchor="middle" fill="#44505c">1280 x 720</text>`,
  ),
  'live-default-head.svg': svg(
    302,
    166,
    `<rect width="302" height="166" fill="#e8edf2"/><circle cx="151" cy="62" r="34" fill="#a9b6c4"/>` +
      `<path d="M83 166c0-40 30-62 68-62s68 22 68 62z" fill="#a9b6c4"/>`,
  ),
  // A frame around the shared screen, open in the middle so that the video shows through.
  'live-speaker-decoration.svg': svg(
    930,
    523,
    `<rect x="4" y="4" width="922" height="515" fill="none" stroke="#ffffff" stroke-width="8" opacity="0.85"/>`,
  ),
  'live-introduce-frame.svg': svg(
    976,
    549,
    `<rect x="3" y="3" width="970" height="543" fill="none" stroke="#ffffff" stroke-width="6" opacity="0.85"/>`,
  ),
  'live-share-placeholder.svg': svg(
    87,
    87,
    `<rect width="87" height="87" rx="10" fill="#5a6b7d"/><rect x="16" y="20" width="55" height="36" rx="3" fill="#ffffff"/>` +
      `<rect x="36" y="60" width="15" height="6" fill="#ffffff"/><rect x="28" y="66" width="31" height="4" fill="#ffffff"/>`,
  ),
});

export const livePictureRoutes: ServiceModule = (app) => {
  app.get<{ Params: { name: string } }>(`${LIVE_PICTURES_PATH}/:name`, { config: { open: true } }, async (request, reply) => {
    const picture = Object.hasOwn(livePictures, request.params.name) ? livePictures[request.params.name] : undefined;
    if (picture === undefined) return reply.code(404).type('text/plain').send('not found');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(picture);
  });
};
