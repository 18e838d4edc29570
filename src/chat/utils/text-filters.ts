// The composer's text filters. The composer stores what the user typed escaped, and the message view
// turns stored text back into markup only through replaceMsg.

const SCRIPT_TAG = /<\s*\/?script\s*>/g;
const JAVASCRIPT_URL = /javascript:[^"']*/g;
const ONERROR_ATTRIBUTE = /onerror\s*=\s*["']?[^"']*["']?/g;

/** Removes lower-case script tags without attributes, "javascript:" runs and onerror attributes. */
export function xssFilter(text: string): string {
  if (!text) return '';
  return text.replace(SCRIPT_TAG, '').replace(JAVASCRIPT_URL, '').replace(ONERROR_ATTRIBUTE, '');
}

const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' };

export function html2Escape(text: string): string {
  return text.replace(/[<>&"]/g, (character) => ESCAPES[character]!);
}

const UNESCAPES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

/** One pass, so "&amp;lt;" becomes "&lt;" and not "<". */
export function escape2Html(text: string): string {
  return text.replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => UNESCAPES[name.toLowerCase()]!);
}
