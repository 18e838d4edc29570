// The shell's context menu: a plain menu at the pointer whose items perform the standard edit roles.

export type ContextMenuRole = 'copy' | 'cut' | 'paste';

export interface ContextMenuItem {
  role: ContextMenuRole;
  /** The shell's own label of the role when none is given. */
  label?: string;
}

const SHELL_LABELS: Record<ContextMenuRole, string> = { copy: 'Copy', cut: 'Cut', paste: 'Paste' };
const MENU_CLASS = 'morvik-context-menu';

async function perform(document: Document, role: ContextMenuRole): Promise<void> {
  if (role !== 'paste') {
    document.execCommand(role);
    return;
  }
  const text = await navigator.clipboard.readText();
  // Inserted as typed text, so the field's own input handling and undo see it.
  document.execCommand('insertText', false, text);
}

let closeOpen: (() => void) | undefined;

/** Shows the menu at the point (page coordinates); one menu at a time, closed by a choice, a click elsewhere or Escape. */
export function showContextMenu(document: Document, items: readonly ContextMenuItem[], at: { x: number; y: number }): void {
  closeOpen?.();
  if (items.length === 0) return;
  const menu = document.createElement('div');
  menu.className = MENU_CLASS;
  menu.setAttribute('role', 'menu');
  Object.assign(menu.style, {
    position: 'fixed',
    left: `${at.x}px`,
    top: `${at.y}px`,
    zIndex: '100000',
    minWidth: '96px',
    padding: '4px 0',
    background: '#fff',
    border: '1px solid #dcdfe6',
    borderRadius: '4px',
    boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
    font: '13px system-ui, sans-serif',
  });
  // The field keeps its focus and selection while the menu is used.
  menu.addEventListener('mousedown', (event) => event.preventDefault());
  for (const item of items) {
    const entry = document.createElement('div');
    entry.setAttribute('role', 'menuitem');
    entry.dataset.role = item.role;
    entry.textContent = item.label ?? SHELL_LABELS[item.role];
    Object.assign(entry.style, { padding: '6px 16px', cursor: 'pointer', color: '#1f2d3d' });
    entry.addEventListener('mouseenter', () => (entry.style.background = '#ecf5ff'));
    entry.addEventListener('mouseleave', () => (entry.style.background = ''));
    entry.addEventListener('click', () => {
      close();
      void perform(document, item.role).catch((error: unknown) => console.error(`[context-menu] ${item.role} failed:`, error));
    });
    menu.append(entry);
  }
  const onOutside = (event: Event) => {
    if (!menu.contains(event.target as Node)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  function close(): void {
    menu.remove();
    document.removeEventListener('mousedown', onOutside, true);
    document.removeEventListener('keydown', onKey, true);
    document.defaultView?.removeEventListener('blur', close);
    if (closeOpen === close) closeOpen = undefined;
  }
  document.addEventListener('mousedown', onOutside, true);
  document.addEventListener('keydown', onKey, true);
  document.defaultView?.addEventListener('blur', close);
  document.body.append(menu);
  // Kept inside the window.
  const view = document.defaultView;
  if (view) {
    const box = menu.getBoundingClientRect();
    if (box.right > view.innerWidth) menu.style.left = `${Math.max(0, view.innerWidth - box.width)}px`;
    if (box.bottom > view.innerHeight) menu.style.top = `${Math.max(0, view.innerHeight - box.height)}px`;
  }
  closeOpen = close;
}
