import { createSocket } from 'node:dgram';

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
