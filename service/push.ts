import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { PollAnswer, SocketFrame } from '../src/core/api/types.js';
import type { ServiceDb } from './db.js';
import { ServiceCode, ServiceFailure } from './envelope.js';

/** A frame as it was sent: it always has its request id and time stamp. */
export type SentFrame = SocketFrame & { reqId: string | number; ts: number };

/** Most frames one poll hands back. */
export const POLL_PAGE = 100;

export interface PushHub {
  /** Serves one open push socket of the user until it closes. */
  attach(userId: number, socket: WebSocket): void;
  /** Fills in `reqId` and `ts` when missing, keeps the frame in the user's log and sends it to every open socket of the user. */
  pushToUser(userId: number, frame: SocketFrame): SentFrame;
  /** Frames of the user's log after `startTime`, oldest first. */
  framesAfter(userId: number, startTime: number): PollAnswer;
  /** Request ids the user has acknowledged, in the order they came. */
  acknowledged(userId: number): string[];
  /** Cuts the user's sockets off as a lost connection would; answers how many there were. */
  dropSockets(userId: number): number;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function createPushHub(db: ServiceDb): PushHub {
  const socketsByUser = new Map<number, Set<WebSocket>>();

  const userExists = db.prepare('SELECT 1 FROM users WHERE id = ?');
  const reqIdTaken = db.prepare('SELECT 1 FROM socket_frames WHERE user_id = ? AND req_id = ?');
  const lastTs = db.prepare('SELECT max(ts) AS ts FROM socket_frames WHERE user_id = ?');
  const addFrame = db.prepare('INSERT INTO socket_frames (user_id, req_id, ts, frame) VALUES (?, ?, ?, ?)');
  const addAck = db.prepare(
    `INSERT OR IGNORE INTO socket_acks (user_id, req_id, acked_at)
     SELECT user_id, req_id, ? FROM socket_frames WHERE user_id = ? AND req_id = ?`,
  );
  const listAcks = db.prepare('SELECT req_id FROM socket_acks WHERE user_id = ? ORDER BY acked_at, rowid');
  // A page that would end inside a run of equal time stamps takes the whole run, so the next poll,
  // which asks for later time stamps only, skips none of them.
  const framesAfter = db.prepare(
    `SELECT frame, ts FROM socket_frames
     WHERE user_id = @userId AND ts > @startTime AND ts <= coalesce(
       (SELECT ts FROM socket_frames WHERE user_id = @userId AND ts > @startTime
        ORDER BY ts, id LIMIT 1 OFFSET ${POLL_PAGE - 1}),
       ts)
     ORDER BY ts, id`,
  );

  const logFrame = db.transaction((userId: number, frame: SocketFrame): SentFrame => {
    if (!userExists.get(userId)) throw new ServiceFailure(ServiceCode.NOT_FOUND, `No such user: ${userId}`);
    const given = frame.reqId;
    if (!isMissing(given) && typeof given !== 'string' && typeof given !== 'number') {
      throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'reqId must be a string or a number');
    }
    if (frame.ts !== undefined && !(Number.isSafeInteger(frame.ts) && frame.ts >= 0)) {
      throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'ts must be a time in milliseconds');
    }
    const reqId = isMissing(given) ? randomUUID() : (given as string | number);
    if (reqIdTaken.get(userId, String(reqId))) {
      throw new ServiceFailure(ServiceCode.BAD_REQUEST, `reqId ${reqId} was already sent to user ${userId}`);
    }
    // Assigned time stamps grow strictly per user: a poll that ended at the last one still sees the next.
    const previous = (lastTs.get(userId) as { ts: number | null }).ts ?? 0;
    const ts = frame.ts ?? Math.max(Date.now(), previous + 1);
    const sent: SentFrame = { ...frame, reqId, ts };
    addFrame.run(userId, String(reqId), ts, JSON.stringify(sent));
    return sent;
  });

  function recordAck(userId: number, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    const { cmd, reqId } = (message ?? {}) as { cmd?: unknown; reqId?: unknown };
    if (cmd !== 'ack' || (typeof reqId !== 'string' && typeof reqId !== 'number')) return;
    addAck.run(Date.now(), userId, String(reqId));
  }

  return {
    attach(userId, socket) {
      let sockets = socketsByUser.get(userId);
      if (!sockets) socketsByUser.set(userId, (sockets = new Set()));
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        if (sockets.size === 0 && socketsByUser.get(userId) === sockets) socketsByUser.delete(userId);
      });
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        // The client's keep-alive; answered so that it can tell a live connection.
        if (text === 'ping') socket.send('pong');
        else recordAck(userId, text);
      });
    },

    pushToUser(userId, frame) {
      const sent = logFrame(userId, frame);
      const text = JSON.stringify(sent);
      for (const socket of socketsByUser.get(userId) ?? []) {
        if (socket.readyState === WebSocket.OPEN) socket.send(text);
      }
      return sent;
    },

    framesAfter(userId, startTime) {
      const rows = framesAfter.all({ userId, startTime }) as { frame: string; ts: number }[];
      return {
        nextTime: rows.length > 0 ? rows[rows.length - 1]!.ts : startTime,
        dataList: rows.map((row) => JSON.parse(row.frame) as SocketFrame),
      };
    },

    acknowledged(userId) {
      return (listAcks.all(userId) as { req_id: string }[]).map((row) => row.req_id);
    },

    dropSockets(userId) {
      const sockets = [...(socketsByUser.get(userId) ?? [])];
      for (const socket of sockets) socket.terminate();
      return sockets.length;
    },
  };
}
