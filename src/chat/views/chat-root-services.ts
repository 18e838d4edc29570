// What the chat root hands its views: the window's chat engine once it is there, and what the sidebar does.
import type { InjectionKey } from 'vue';
import type { ChatGroup, ChatEngine, GroupUser } from '../engine/index.js';

/** The sidebar's actions on its rows. */
export interface SidebarActions {
  /** Set while an opening started by the host loads its messages: clicks then do nothing. */
  busy(): boolean;
  current(): ChatGroup | null;
  open(group: ChatGroup): Promise<void>;
  toggleTop(group: ChatGroup): Promise<void>;
  togglePush(group: ChatGroup): Promise<void>;
  remove(group: ChatGroup): Promise<void>;
  /** The user's own cached member record, for the create-group request. */
  ownMember(): Promise<GroupUser | { id: string }>;
}

export const sidebarActionsKey: InjectionKey<SidebarActions> = Symbol('morvik.chat.sidebarActions');

/** What the window gives the chat's views. */
export interface ChatServices {
  /** The window's chat engine, resolved once the chat is installed and its engine made. */
  engine(): Promise<ChatEngine>;
  /** The service address of the window's configuration. */
  domain(): string;
}

export const chatServicesKey: InjectionKey<ChatServices> = Symbol('morvik.chat.services');
