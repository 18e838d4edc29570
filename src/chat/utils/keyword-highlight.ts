import { html2Escape } from './text-filters.js';

function regexpEscape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Markup of `text` with every match of `keyword`, in any letter case, in a font element of the search colour.
 * Names and texts come from other users, so both are escaped and the keyword matches literally.
 */
export function keywordscolorful(text: string, keyword: string): string {
  if (!keyword) return html2Escape(text);
  const parts = text.split(new RegExp(`(${regexpEscape(keyword)})`, 'gi'));
  return parts
    .map((part, index) => (index % 2 === 1 ? `<font color="#0067ff">${html2Escape(part)}</font>` : html2Escape(part)))
    .join('');
}
