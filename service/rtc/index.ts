import path from 'node:path';
import { authOf } from '../auth.js';
import type { ServiceContext, ServiceModule } from '../context.js';
import { ok } from '../envelope.js';
import { admittedChannel, mediaAdmissionOf, type AdmittedChannel } from '../meetings/rtc-admission.js';
import { storedObjectOf } from '../media/scene-pictures.js';
import { serviceSecretsOf, serviceSettings } from '../settings.js';
import { createObjectStore, isBucket } from '../storage/index.js';
import { RTC_HUB_PATH } from '../../src/platform/rtc/protocol.js';
import { RtcHub, type PushEntry } from './hub.js';
import { JanusServer } from './janus-server.js';
import { onAdmissionChange } from './admission-changes.js';
import { signRtcToken } from './token.js';

/** The layer renews a token before it lapses; a member the service drops loses its media at once anyway. */
export const DEFAULT_TOKEN_LIFETIME_S = 3600;

export interface RtcService {
  hub: RtcHub;
  janus: JanusServer;
  /** Meeting id → meeting number, the channel of its RTC tokens; filled by the meeting's own module. */
  readonly meetingChannels: Map<string, string>;
  tokenLifetimeS: number;
  issueToken(admitted: AdmittedChannel, userId: number, uid: number): string;
  pushStatus(channel: string): PushEntry[];
}

const services = new WeakMap<ServiceContext, RtcService>();

/** The one RTC state of a running service, shared by every module that reads push or channel state. */
export function rtcServiceOf(ctx: ServiceContext): RtcService {
  let service = services.get(ctx);
  if (!service) {
    const janus = new JanusServer({ dataDir: ctx.config.dataDir, log: (line) => ctx.log.info(line) });
    const store = createObjectStore(path.join(ctx.config.dataDir, 'storage'));
    const { rtcTokenSecret } = serviceSecretsOf(ctx.config.dataDir);
    const meetingChannels = new Map<string, string>();
    const hub = new RtcHub({
      appId: serviceSettings.rtcAppId,
      secret: rtcTokenSecret,
      admission: (grant) => mediaAdmissionOf(ctx, grant, meetingChannels),
      allowForcedFailures: ctx.config.testHooks,
      janus,
      log: (line) => ctx.log.info(line),
      storedPicture: async (url) => {
        const object = storedObjectOf(url);
        if (!object || !isBucket(object.bucket)) return null;
        return (await store.findObject(object.bucket, object.key).catch(() => null))?.file ?? null;
      },
    });
    const created: RtcService = {
      hub,
      janus,
      meetingChannels,
      tokenLifetimeS: DEFAULT_TOKEN_LIFETIME_S,
      issueToken: (admitted, userId, uid) =>
        signRtcToken(rtcTokenSecret, {
          appId: serviceSettings.rtcAppId,
          channel: admitted.channel,
          meetingId: admitted.meetingId,
          userId,
          uid,
          expiresAt: Date.now() + created.tokenLifetimeS * 1000,
        }),
      pushStatus: (channel) => hub.pushStatus(channel),
    };
    service = created;
    services.set(ctx, service);
    onAdmissionChange(ctx, (meetingNumber) => hub.recheck(meetingNumber));
  }
  return service;
}

const uidSchema = { type: 'integer', minimum: 1, maximum: 4294967295 };

export const rtcSignalling: ServiceModule = (app, ctx) => {
  const rtc = rtcServiceOf(ctx);
  // Janus lives as long as the service; a service that serves no meeting yet starts it at the first one.
  if (ctx.config.startMediaServer) app.addHook('onReady', async () => rtc.hub.warmUp());
  app.addHook('onClose', async () => {
    await rtc.hub.stopPushes();
    await rtc.janus.stop();
  });

  // The tokens of a meeting's channel for the caller's own RTC uids, once a join admitted the caller. The
  // request has no guest variant: guests call it here, and the admission holds them to their own meeting.
  app.post(
    '/meeting/v3/info/getAgoraToken',
    {
      config: { guest: true },
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'agoraUids'],
          properties: {
            meetingId: { anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1 }] },
            agoraUids: { type: 'array', minItems: 1, maxItems: 16, items: uidSchema },
          },
        },
      },
    },
    async (request) => {
      const { meetingId, agoraUids } = request.body as { meetingId: string | number; agoraUids: number[] };
      const auth = authOf(request);
      const admitted = admittedChannel(ctx, {
        caller: auth.userId,
        guest: auth.guest,
        meetingId: String(meetingId),
        uids: agoraUids,
        testChannel: rtc.meetingChannels.get(String(meetingId)),
      });
      return ok({ agoraTokenList: agoraUids.map((uid) => ({ uid, token: rtc.issueToken(admitted, auth.userId, uid) })) });
    },
  );

  // The RTC token of the join frame is the credential here, not the access token.
  app.get(RTC_HUB_PATH, { websocket: true, config: { checksToken: true } }, (socket) => {
    rtc.hub.warmUp();
    const connection = rtc.hub.connect({ send: (text) => socket.send(text) });
    socket.on('message', (data: Buffer) => connection.receive(data.toString('utf8')));
    socket.on('close', () => connection.close());
  });

  if (!ctx.config.testHooks) return;
  app.post(
    '/__test/rtc/meeting',
    {
      schema: {
        body: {
          type: 'object',
          required: ['meetingId', 'meetingNumber'],
          properties: { meetingId: { anyOf: [{ type: 'integer' }, { type: 'string', minLength: 1 }] }, meetingNumber: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      const { meetingId, meetingNumber } = request.body as { meetingId: string | number; meetingNumber: string };
      rtc.meetingChannels.set(String(meetingId), meetingNumber);
      return ok(null);
    },
  );
  app.post(
    '/__test/rtc/token-lifetime',
    { schema: { body: { type: 'object', required: ['seconds'], properties: { seconds: { type: 'integer', minimum: 1 } } } } },
    async (request) => {
      rtc.tokenLifetimeS = (request.body as { seconds: number }).seconds;
      return ok(null);
    },
  );
  app.get('/__test/rtc/push/:channel', async (request) => ok(rtc.pushStatus((request.params as { channel: string }).channel)));
  app.post('/__test/rtc/janus/kill', async () => {
    const pid = rtc.janus.pid;
    if (pid !== undefined) process.kill(pid, 'SIGKILL');
    return ok({ pid: pid ?? null });
  });
  app.get('/__test/rtc/publishers/:channel', async (request) => ok(await rtc.hub.publishersOf((request.params as { channel: string }).channel)));
  app.get('/__test/rtc/members/:channel', async (request) => ok(rtc.hub.membersOf((request.params as { channel: string }).channel)));
};
