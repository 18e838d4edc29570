/** The push address of a server: its scheme turned into the WebSocket one, the token as query. */
export function socketAddress(domain: string, token: string): string {
  const base = `${domain.replace(/\/+$/, '')}/`.replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:');
  return `${base}im/websocket?access_token=${encodeURIComponent(token)}`;
}

/** The address as it may be logged: the query carries the token. */
export function withoutQuery(address: string): string {
  return address.split(/[?#]/, 1)[0] ?? '';
}
