// The view state the chat's operations change and the chat views bind to: the settings drawer and its switches.
import { reactive } from 'vue';

export interface DrawerMember {
  id: string | number;
  [field: string]: unknown;
}

export interface ChatViewState {
  /** The settings drawer is open. */
  visibleDrawer: boolean;
  /** The drawer's do-not-disturb switch. */
  messagePush: boolean;
  /** The drawer's sticky switch. */
  placedTop: boolean;
  /** The members the drawer shows. */
  drawerMembers: DrawerMember[];
}

export function createChatViewState(): ChatViewState {
  return reactive({ visibleDrawer: false, messagePush: false, placedTop: false, drawerMembers: [] });
}
