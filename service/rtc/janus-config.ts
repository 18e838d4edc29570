import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface JanusConfig {
  /** Loopback port of the WebSocket transport. */
  wsPort: number;
  /** Every request to Janus must carry it; only the service knows it. */
  apiSecret: string;
  /**
   * RTP/RTCP ports, "min-max". Janus 1.1 gathers ICE candidates on every interface but loopback (an
   * enforce list of "lo" is ignored), so the media sockets stay in this range on the host's addresses.
   */
  rtpPortRange: string;
}

// Janus loads every plugin and transport of its folders unless told not to: only the VideoRoom plugin and
// the WebSocket transport run here.
const DISABLED_PLUGINS = [
  'audiobridge',
  'duktape',
  'echotest',
  'lua',
  'nosip',
  'recordplay',
  'sip',
  'streaming',
  'textroom',
  'videocall',
  'voicemail',
].map((name) => `libjanus_${name}.so`);
const DISABLED_TRANSPORTS = ['http', 'mqtt', 'nanomsg', 'pfunix', 'rabbitmq'].map((name) => `libjanus_${name}.so`);

/** Writes a fresh configuration folder for one start of Janus, with only the files it needs. */
export function writeJanusConfig(folder: string, config: JanusConfig): void {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const write = (name: string, text: string) => writeFileSync(path.join(folder, name), text, { mode: 0o600 });
  write(
    'janus.jcfg',
    `general: {
  configs_folder = ${quote(folder)}
  debug_level = 3
  api_secret = ${quote(config.apiSecret)}
  session_timeout = 60
  server_name = "morvik-sfu"
}
media: {
  ipv6 = false
  rtp_port_range = ${quote(config.rtpPortRange)}
}
plugins: {
  disable = ${quote(DISABLED_PLUGINS.join(','))}
}
transports: {
  disable = ${quote(DISABLED_TRANSPORTS.join(','))}
}
loggers: {
  disable = "libjanus_jsonlog.so"
}
events: {
  broadcast = false
}
`,
  );
  write(
    'janus.transport.websockets.jcfg',
    `general: {
  json = "compact"
  ws = true
  ws_port = ${config.wsPort}
  ws_ip = "127.0.0.1"
  wss = false
}
admin: {
  admin_ws = false
  admin_wss = false
}
`,
  );
  write('janus.plugin.videoroom.jcfg', 'general: {\n}\n');
}

function quote(text: string): string {
  return JSON.stringify(text);
}
