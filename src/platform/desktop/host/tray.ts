import { logOnce } from './log-once.js';
import { TypedEmitter } from './typed-emitter.js';

export interface MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator';
  icon?: string;
  click?: () => void;
}

export class Menu {
  readonly items: readonly MenuItemOptions[];

  private constructor(items: readonly MenuItemOptions[]) {
    this.items = items;
  }

  static buildFromTemplate(items: readonly MenuItemOptions[]): Menu {
    return new Menu(items.map((item) => ({ ...item })));
  }
}

/**
 * The tray icon. Chromium offers no system tray, so its image, tooltip and menu are kept as state that the
 * host reads and writes as usual; `click`, `doubleClick` and `clickMenuItem` stand for the user's actions.
 */
export class Tray extends TypedEmitter<{ click: []; 'double-click': [] }> {
  #image: string;
  #toolTip = '';
  #menu: Menu | undefined;
  #destroyed = false;

  constructor(image: string) {
    super();
    this.#image = image;
    logOnce('tray', 'No system tray is reachable from Chromium; the tray is kept as state only.');
  }

  setImage(image: string): void {
    this.#image = image;
  }

  getImage(): string {
    return this.#image;
  }

  setToolTip(text: string): void {
    this.#toolTip = text;
  }

  getToolTip(): string {
    return this.#toolTip;
  }

  setContextMenu(menu: Menu): void {
    this.#menu = menu;
  }

  getContextMenu(): Menu | undefined {
    return this.#menu;
  }

  destroy(): void {
    this.#destroyed = true;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  click(): void {
    if (!this.#destroyed) this.emit('click');
  }

  doubleClick(): void {
    if (!this.#destroyed) this.emit('double-click');
  }

  clickMenuItem(label: string): void {
    if (this.#destroyed) return;
    this.#menu?.items.find((item) => item.label === label)?.click?.();
  }
}
