// The caret's place on the page in a text area, measured in a hidden copy of the text area that takes its
// computed style: the text before the caret, then a zero-width mark whose box is the caret's.

export interface CaretPosition {
  left: number;
  top: number;
  bottom: number;
}

interface Mirror {
  box: HTMLDivElement;
  text: HTMLSpanElement;
  mark: HTMLSpanElement;
}

const mirrors = new WeakMap<HTMLTextAreaElement, Mirror>();
const SKIPPED = new Set(['content', 'outline', 'outline-width']);

/** A style class with every text or number property of the text area's computed style. */
function cloneClass(field: HTMLTextAreaElement): string {
  const name = `clone${Date.now()}`;
  const style = getComputedStyle(field);
  const rules: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const property = style.item(i);
    const value = style.getPropertyValue(property);
    if (!SKIPPED.has(property) && value !== '') rules.push(`${property}: ${value};`);
  }
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`.${name} { ${rules.join(' ')} }`);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  return name;
}

function mirrorOf(field: HTMLTextAreaElement): Mirror {
  const known = mirrors.get(field);
  if (known) return known;
  const box = document.createElement('div');
  box.className = cloneClass(field);
  // After the copied style, so that the copy stays hidden and wraps as the text area does.
  Object.assign(box.style, { position: 'absolute', visibility: 'hidden', zIndex: '-1', overflow: 'hidden', wordWrap: 'break-word', whiteSpace: 'pre-wrap', margin: '0' });
  const text = document.createElement('span');
  const mark = document.createElement('span');
  mark.textContent = '|';
  Object.assign(mark.style, { display: 'inline-block', width: '0', overflow: 'hidden' });
  box.append(text, mark);
  document.body.appendChild(box);
  const mirror = { box, text, mark };
  mirrors.set(field, mirror);
  return mirror;
}

/** The caret's page position {left, top, bottom}. */
export function getInputPositon(field: HTMLTextAreaElement): CaretPosition {
  const { box, text, mark } = mirrorOf(field);
  const rect = field.getBoundingClientRect();
  Object.assign(box.style, {
    left: `${rect.left + window.scrollX}px`,
    top: `${rect.top + window.scrollY}px`,
    width: `${field.clientWidth}px`,
    height: `${field.clientHeight}px`,
  });
  // Plain text: nothing typed is read as markup; white space keeps its width through pre-wrap.
  text.textContent = field.value.slice(0, field.selectionStart ?? 0);
  box.scrollTop = field.scrollTop;
  mark.style.display = 'inline-block';
  const markRect = mark.getBoundingClientRect();
  mark.style.display = 'none';
  const left = markRect.left + window.scrollX - document.documentElement.clientLeft;
  const top = markRect.top + window.scrollY - document.documentElement.clientTop;
  return { left, top, bottom: top + markRect.height };
}
