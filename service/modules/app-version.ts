import { createHash } from 'node:crypto';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';
import type { ServiceModule, ServiceContext } from '../context.js';
import { ok, ServiceCode, ServiceFailure } from '../envelope.js';

/** The version record the update check reads; the service may send more. */
export interface RecommendedVersion {
  version: string;
  downloadUrl: string;
  info: string;
  isForceUpdate: boolean;
  /** Hex SHA-256 of the installer at `downloadUrl`; the client launches only a file that matches it. */
  sha256: string;
}

export const INSTALLERS_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/installers');
export const INSTALLERS_PATH = '/appversion/nologin/installers';

// The client's own version, so that by default nothing is offered.
const CLIENT_VERSION = '1.0.0';

const recommended = new WeakMap<ServiceContext, RecommendedVersion>();

function recommendedOf(ctx: ServiceContext): RecommendedVersion {
  return recommended.get(ctx) ?? { version: CLIENT_VERSION, downloadUrl: '', info: '', isForceUpdate: false, sha256: '' };
}

// Installers of the systems the client runs on.
const INSTALLER_NAME = /\.(exe|msi|dmg|pkg|AppImage|deb|rpm)$/;

/** The installers present at start, by exact name: a request never builds a path. */
function listInstallers(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isFile() && INSTALLER_NAME.test(entry.name)) files.set(entry.name, path.join(folder, entry.name));
  }
  return files;
}

const sha256Of = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** The recommended client version, asked before sign-in, hence "nologin"; and its installers. */
export const appVersion: ServiceModule = (app, ctx) => {
  const installers = listInstallers(INSTALLERS_FOLDER);
  app.get('/appversion/version/nologin/getRecommendUpgradeInfo', async () => ok(recommendedOf(ctx)));
  app.get<{ Params: { file: string } }>(`${INSTALLERS_PATH}/:file`, async (request, reply) => {
    const file = installers.get(request.params.file);
    if (!file) return reply.code(404).send({ error: 'no such installer' });
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', statSync(file).size)
      .send(createReadStream(file));
  });
};

const text = { type: 'string', maxLength: 2000 } as const;

interface VersionHookBody extends Partial<RecommendedVersion> {
  version: string;
  /** An installer of the fixtures: its address on this service and its digest go into the record. */
  installer?: string;
}

function installerRecord(request: FastifyRequest, name: string, sha256?: string): Pick<RecommendedVersion, 'downloadUrl' | 'sha256'> {
  const file = listInstallers(INSTALLERS_FOLDER).get(name);
  const downloadUrl = `${request.protocol}://${request.headers.host ?? 'localhost'}${INSTALLERS_PATH}/${encodeURIComponent(name)}`;
  return { downloadUrl, sha256: sha256 ?? (file ? sha256Of(file) : '') };
}

/** Test hook: the version the service recommends from now on. */
export const appVersionHook: ServiceModule = (app, ctx) => {
  app.post(
    '/app-version',
    {
      schema: {
        body: {
          type: 'object',
          required: ['version'],
          properties: {
            version: { type: 'string', minLength: 1, maxLength: 50 },
            downloadUrl: text,
            info: text,
            isForceUpdate: { type: 'boolean' },
            sha256: { type: 'string', maxLength: 64 },
            installer: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const { installer, ...body } = request.body as VersionHookBody;
      if (!/^\d+(\.\d+)*$/.test(body.version)) throw new ServiceFailure(ServiceCode.BAD_REQUEST, 'A version is dotted numbers');
      const fromInstaller = installer === undefined ? {} : installerRecord(request, installer, body.sha256);
      recommended.set(ctx, { ...recommendedOf(ctx), ...body, ...fromInstaller });
      return ok(recommendedOf(ctx));
    },
  );
};
