// Free ports on 127.0.0.1 for the children the service runs (the media server, the media mixer).
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

const FIRST = 30000;
const SPAN = 20000;
const TRIES = 50;

function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}

/** A free even loopback UDP port whose next port is free too: RTP and its RTCP, as ffmpeg takes them. */
export async function freeRtpPort(): Promise<number> {
  for (let attempt = 0; attempt < TRIES; attempt += 1) {
    const port = FIRST + 2 * Math.floor(Math.random() * (SPAN / 2));
    if ((await bindable(port)) && (await bindable(port + 1))) return port;
  }
  throw new Error('no free RTP port');
}

/** A TCP port on 127.0.0.1 that nothing listens on at the moment of asking. */
export function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port'))));
    });
  });
}
