import type { FastifyRequest } from 'fastify';
import qrcode from 'qrcode-generator';
import type { ServiceModule } from '../context.js';
import { fail, ok, ServiceCode, ServiceFailure } from '../envelope.js';
import { collectQrKey, createQrKey, isQrKeyLive, QR_KEY_PATTERN } from '../qr-logins.js';
import { originOf } from '../storage/index.js';
import { signIn } from '../user-info.js';
import { bilingual } from '../texts.js';

/** The poll's answer for a key that is past its lifetime, unknown or already used. */
export const QR_EXPIRED = 1030122;

export const ScanLoginMessage = {
  EXPIRED: bilingual('二维码已失效，请刷新', 'The QR code has expired. Please refresh it.'),
  NO_IMAGE: bilingual('没有这个二维码', 'There is no QR code with this key.'),
} as const;

const SCAN_LOGIN = '/auth2/scanLogin/nologin';
const QR_IMAGE_PATH = `${SCAN_LOGIN}/qrImage`;

export interface QrCodeAnswer {
  qrCodeUrl: string;
  key: string;
}

/** A scalable SVG QR code of the text, with the quiet zone the scanners expect. */
export function qrSvgOf(text: string): string {
  const code = qrcode(0, 'M');
  code.addData(text);
  code.make();
  return code.createSvgTag({ cellSize: 4, margin: 16, scalable: true });
}

const keyQuery = {
  type: 'object',
  required: ['key'],
  properties: { key: { type: 'string', minLength: 1 } },
} as const;

export const scanLogin: ServiceModule = (app, { db, log, config }) => {
  app.post(`${SCAN_LOGIN}/h5/qrCode`, async (request) => {
    const key = createQrKey(db);
    // Without a phone app, a developer plays the scan through the test hook.
    if (config.testHooks) log.info(`QR login key ${key}: confirm with POST /__test/qr/confirm {"key", "userId"}`);
    return ok<QrCodeAnswer>({ qrCodeUrl: `${originOf(request)}${QR_IMAGE_PATH}/${key}`, key });
  });

  // An <img> sends no token, hence the "nologin" path; only a live key has a picture.
  app.get(`${QR_IMAGE_PATH}/:key`, async (request: FastifyRequest<{ Params: { key: string } }>, reply) => {
    const { key } = request.params;
    if (!QR_KEY_PATTERN.test(key) || !isQrKeyLive(db, key)) {
      return reply.code(404).send(fail(ServiceCode.NOT_FOUND, ScanLoginMessage.NO_IMAGE));
    }
    return reply.code(200).type('image/svg+xml').header('cache-control', 'no-store').send(qrSvgOf(key));
  });

  // Unconfirmed: an empty record (no `userId`), so the client polls on. Confirmed: the user with a fresh token.
  app.get(`${SCAN_LOGIN}/userInfo`, { schema: { querystring: keyQuery } }, async (request) => {
    const state = collectQrKey(db, (request.query as { key: string }).key);
    if (state.kind === 'waiting') return ok({});
    const signedIn = state.kind === 'signedIn' ? signIn(db, state.userId) : undefined;
    if (!signedIn) throw new ServiceFailure(QR_EXPIRED, ScanLoginMessage.EXPIRED);
    return ok(signedIn.user);
  });
};
