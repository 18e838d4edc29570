/*
 * Builds the tray icon and keeps its tooltip, menu and image in step with what the caller passes
 * in. Clicks and menu entries go out through the injected callbacks, and the blinker changes the
 * image through a callback that reaches the tray. No language or conversation list is stored, so
 * the caller calls setMenu and the tooltip methods again whenever either changes.
 */
import path from 'node:path';
import type { ConversationSummary } from '../platform/desktop/contract.js';
import type { Menu, MenuItemOptions, Tray } from '../platform/desktop/host/index.js';
import { hostTexts, type HostLanguage } from './texts.js';
import { TrayBlinker } from './tray-blinker.js';

export interface TrayImages {
  withUnread: string;
  withoutUnread: string;
  conversation: string;
}

/** The tray images of a platform, from the program's static folder. */
export function trayImages(staticDir: string, platform: string): TrayImages {
  // macOS gets the smaller 16 and 18 pixel files; each other platform shares the 64 pixel ones.
  const mac = platform === 'darwin';
  const tray = (name: string) => path.join(staticDir, 'images', 'tray', name);
  return {
    withUnread: tray(mac ? 'n-16x16.png' : 'n-64x64.png'),
    withoutUnread: tray(mac ? '18x18.png' : '64x64.png'),
    conversation: tray('news20x20.png'),
  };
}

export interface TrayControllerDeps {
  /**
   * The class and the menu builder are passed in because this module imports them as types only.
   */
  Tray: new (image: string) => Tray;
  buildMenu: (items: MenuItemOptions[]) => Menu;
  images: TrayImages;
  platform: string;
  showMainWindow: () => void;
  openConversation: (conversation: ConversationSummary) => void;
  quit: () => void;
}

/** The tray icon with its tooltip, menu and blinking. */
export class TrayController {
  readonly #deps: TrayControllerDeps;
  readonly tray: Tray;
  readonly blinker: TrayBlinker;

  constructor(deps: TrayControllerDeps, language: HostLanguage) {
    this.#deps = deps;
    this.tray = new deps.Tray(deps.images.withoutUnread);
    this.tray.setToolTip(hostTexts.productName(language));
    this.blinker = new TrayBlinker((withUnread) => {
      // A blinker call that arrives after the tray was destroyed is dropped, since the blinker can
      // be used from outside through its public field.
      if (!this.tray.isDestroyed()) this.tray.setImage(withUnread ? deps.images.withUnread : deps.images.withoutUnread);
    });
    // Needs #deps and tray, which are set above; the menu holds just the fixed entries until
    // conversations are passed.
    this.setMenu([], language);
    // A click brings the window forward except on macOS, where the click opens the menu; a double click always does.
    this.tray.on('click', () => {
      if (deps.platform !== 'darwin') deps.showMainWindow();
    });
    this.tray.on('double-click', () => deps.showMainWindow());
  }

  /**
   * Replaces the whole menu on each call, so the list must be complete. A missing count reads 0
   * and a missing name is left blank.
   */
  setMenu(conversations: readonly ConversationSummary[], language: HostLanguage): void {
    const entries: MenuItemOptions[] = conversations.map((conversation) => ({
      label: `${conversation.unreadCount ?? 0}${' '.repeat(10)}${conversation.name ?? ''}`,
      icon: this.#deps.images.conversation,
      click: () => this.#deps.openConversation(conversation),
    }));
    // Without conversations the menu would otherwise open with a separator.
    if (entries.length > 0) entries.push({ type: 'separator' });
    entries.push(
      { label: hostTexts.showWindow(language), click: () => this.#deps.showMainWindow() },
      { type: 'separator' },
      { label: hostTexts.quit(language), click: () => this.#deps.quit() },
    );
    this.tray.setContextMenu(this.#deps.buildMenu(entries));
  }

  /** The tooltip names the unread count, or the product when there is nothing to show. */
  showUnread(shownCount: number, language: HostLanguage): void {
    this.tray.setToolTip(shownCount !== 0 ? hostTexts.unreadTooltip(language, shownCount) : hostTexts.productName(language));
  }

  setProductTooltip(language: HostLanguage): void {
    this.tray.setToolTip(hostTexts.productName(language));
  }

  /**
   * Stops the blink timer before the tray goes; a repeated call finds the tray destroyed and
   * leaves it alone.
   */
  destroy(): void {
    this.blinker.dispose();
    if (!this.tray.isDestroyed()) this.tray.destroy();
  }
}
