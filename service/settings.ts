import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import settings from './settings.json' with { type: 'json' };

/** The service's deployment settings; the salt must equal the client's `requestSigningSalt`. */
export interface ServiceSettings {
  /** Salt of the MD5 signatures on requests made before sign-in. */
  requestSigningSalt: string;
  /** Put before the device serial in a guest sign-in's digest; must equal the client's `deviceDigestPrefix`. */
  deviceDigestPrefix: string;
  /** The one RTC App ID this service's channels accept (the client's non-production App ID). */
  rtcAppId: string;
  /** A deployment may name its signing keys here; otherwise each service makes its own at first start. */
  uploadTokenSecret?: string;
  rtcTokenSecret?: string;
}

export const serviceSettings: Readonly<ServiceSettings> = settings;

/** The keys of the HMACs that sign upload tokens, RTC tokens and the tickets of recording addresses. */
export interface ServiceSecrets {
  uploadTokenSecret: string;
  rtcTokenSecret: string;
  recordingTicketSecret: string;
}

export const SECRETS_FILE = 'secrets.json';
const SECRET_NAMES = ['uploadTokenSecret', 'rtcTokenSecret', 'recordingTicketSecret'] as const;

const loaded = new Map<string, ServiceSecrets>();

function readKept(file: string): Partial<ServiceSecrets> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    return JSON.parse(text) as Partial<ServiceSecrets>;
  } catch {
    throw new Error(`${file} is not readable JSON: fix or remove it (tokens signed with the old keys stop working)`);
  }
}

/**
 * The signing keys of the service whose data folder this is: a key the settings name, else the one kept in
 * the folder, else a random one made now and kept there, readable by the service's user only.
 */
export function serviceSecretsOf(dataDir: string, named: Partial<ServiceSecrets> = serviceSettings): ServiceSecrets {
  const file = path.join(dataDir, SECRETS_FILE);
  const cached = loaded.get(file);
  if (cached) return cached;
  const kept = readKept(file);
  let changed = false;
  const secrets = {} as ServiceSecrets;
  for (const name of SECRET_NAMES) {
    const value = kept[name];
    if (typeof value === 'string' && value.length >= 32) {
      secrets[name] = value;
    } else {
      secrets[name] = randomBytes(32).toString('base64url');
      changed = true;
    }
  }
  if (changed) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(file, `${JSON.stringify(secrets)}\n`, { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  const result: ServiceSecrets = {
    uploadTokenSecret: named.uploadTokenSecret || secrets.uploadTokenSecret,
    rtcTokenSecret: named.rtcTokenSecret || secrets.rtcTokenSecret,
    recordingTicketSecret: secrets.recordingTicketSecret,
  };
  loaded.set(file, result);
  return result;
}
