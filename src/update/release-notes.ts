import DOMPurify from 'dompurify';

/** Notes with markup are shown as markup, cleaned of scripts and handlers; other notes as plain text. */
export function releaseNotes(info: unknown): { html: string } | { text: string } {
  const notes = typeof info === 'string' ? info : '';
  return notes.includes('</') ? { html: DOMPurify.sanitize(notes) } : { text: notes };
}
