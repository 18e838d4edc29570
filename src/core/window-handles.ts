/**
 * Handles a window holds that sign-out must drop: the SQL access object and the chat's socket. Their owners
 * (the database layer, the chat) set them; logout and forced logout clear them.
 */
export const windowHandles: {
  database: unknown;
  chatSocket: { close(): void } | null;
} = { database: null, chatSocket: null };

export function closeChatSocket(): void {
  windowHandles.chatSocket?.close();
  windowHandles.chatSocket = null;
}

export function dropDatabase(): void {
  windowHandles.database = null;
}
