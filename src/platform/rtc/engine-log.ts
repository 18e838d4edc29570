/** Arguments of these operations and events are secrets (tokens, App IDs, push addresses with stream keys). */
const SECRET_ARGUMENTS: Record<string, readonly number[]> = {
  initialize: [0],
  videoSourceInitialize: [0],
  joinChannel: [0],
  videoSourceJoin: [0],
  renewToken: [0],
  videoSourceRenewToken: [0],
  addPublishStreamUrl: [0],
  removePublishStreamUrl: [0],
  tokenPrivilegeWillExpire: [0],
  rtmpStreamingStateChanged: [0],
  streamPublished: [0],
  streamUnpublished: [0],
};

function describe(value: unknown): string {
  if (typeof value === 'function') return '[function]';
  if (typeof Element !== 'undefined' && value instanceof Element) return `<${value.tagName.toLowerCase()}>`;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text.length > 400 ? `${text.slice(0, 400)}…` : text;
  } catch {
    return String(value);
  }
}

/** One log line of a call or an event, secrets left out. */
export function logLine(name: string, args: readonly unknown[], result?: unknown): string {
  const hidden = SECRET_ARGUMENTS[name] ?? [];
  const shown = args.map((arg, index) => (hidden.includes(index) ? '"***"' : describe(arg)));
  return `${name}(${shown.join(', ')})${result === undefined ? '' : ` = ${describe(result)}`}`;
}
