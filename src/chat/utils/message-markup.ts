// A text message as markup: escaped first, so nothing the sender typed becomes markup, then links, blanks,
// the first line break and emoji pictures. The page shows it only through safeMessageMarkup.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { ALL_FACES, type FaceEntry } from './emoji-table.js';
import { html2Escape } from './text-filters.js';

const LINK = /(?:https?|ftp):\/\/[A-Za-z0-9_\-\\/#?.%:=&]+/g;
const LINK_SPAN = /<span class="link underline"[^>]*>[^<]*<\/span>/g;
const FACE_KEY = /\[[^[\]]+\]/g;

const facesByKey = new Map<string, FaceEntry>();
const facesByLowerKey = new Map<string, FaceEntry>();
for (const face of ALL_FACES) {
  if (!facesByKey.has(face.key)) facesByKey.set(face.key, face);
  const lower = face.key.toLowerCase();
  if (!facesByLowerKey.has(lower)) facesByLowerKey.set(lower, face);
}

function facePicture(face: FaceEntry): string {
  const title = html2Escape(face.title);
  return `<img class="faceIcon" src="${face.fileName}" title="${title}" alt="${title}">`;
}

/** Blanks become non-breaking outside the link spans, whose attribute and text keep theirs. */
function keepBlanks(markup: string): string {
  let result = '';
  let last = 0;
  for (const span of markup.matchAll(LINK_SPAN)) {
    result += markup.slice(last, span.index).replace(/ /g, '&nbsp;') + span[0];
    last = span.index + span[0].length;
  }
  return result + markup.slice(last).replace(/ /g, '&nbsp;');
}

export function replaceMsg(text: string): string {
  let markup = text.replace(/</g, '&lt;').replace(/>/g, '&gt;');
  markup = markup.replace(LINK, (link) => `<span class="link underline" href="${link}">${link}</span>`);
  markup = keepBlanks(markup).replace('\n', '<br/>');
  if (!markup.includes('[') || !markup.includes(']')) return markup;
  // A key spelled exactly as an entry wins over one that only matches regardless of case.
  return markup.replace(FACE_KEY, (key) => {
    const face = facesByKey.get(key) ?? facesByLowerKey.get(key.toLowerCase());
    return face ? facePicture(face) : key;
  });
}

let purifier: DOMPurify | undefined;

/** What replaceMsg makes, and nothing else, reaches the page. */
export function safeMessageMarkup(markup: string): string {
  // Made on first use, for the window the page runs in.
  purifier ??= createDOMPurify(window);
  return purifier.sanitize(markup, {
    ALLOWED_TAGS: ['span', 'img', 'br'],
    ALLOWED_ATTR: ['class', 'href', 'src', 'title', 'alt'],
    ALLOWED_URI_REGEXP: /^(?:https?:|ftp:|\/emoji\/)/i,
  });
}
