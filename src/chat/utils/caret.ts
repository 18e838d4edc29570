// Where the caret is: in the composer's text (for the mention list) and on the screen (to place that list).

export interface CursorPosition {
  text: string;
  start: number;
  end: number;
}

interface SelectableField {
  selectionStart?: number | null;
  selectionEnd?: number | null;
}

/** `end` is one past the selection's end; `text` runs from the character before `start` up to `end`. */
export function getCursorPosition(field: SelectableField, value: string): CursorPosition {
  const { selectionStart, selectionEnd } = field;
  if (typeof selectionStart !== 'number' || typeof selectionEnd !== 'number') return { text: '', start: 0, end: 0 };
  const start = selectionStart;
  const end = selectionEnd + 1;
  const text = start === end ? '' : value.slice(Math.max(0, start - 1), end);
  return { text, start, end };
}

/** The selection's start on the screen; an empty line has no rectangle, so a zero-width mark is measured. */
export function getSelectionCoords(doc: Document = document): { x: number; y: number } {
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0) return { x: 0, y: 0 };
  const range = selection.getRangeAt(0).cloneRange();
  range.collapse(true);
  const rect = range.getClientRects()[0];
  let x = rect?.left ?? 0;
  let y = rect?.top ?? 0;
  if (x === 0 && y === 0) {
    const mark = doc.createElement('span');
    mark.appendChild(doc.createTextNode('\u200b'));
    range.insertNode(mark);
    const markRect = mark.getClientRects()[0];
    x = markRect?.left ?? 0;
    y = markRect?.top ?? 0;
    const parent = mark.parentNode;
    mark.remove();
    parent?.normalize();
  }
  return { x, y };
}
