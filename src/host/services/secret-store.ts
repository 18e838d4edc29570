import { chmod, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { SecretName } from '../../platform/desktop/contract.js';
import { isRecord, type SecretStorage } from '../../core/storage/index.js';
import { TaskQueues, readTextIfPresent, writeFileAtomic } from './atomic-file.js';

/** Kept in the secret file across runs. */
const STORED_NAMES: readonly string[] = ['accessToken', 'recordPublishUrl'] satisfies SecretName[];
/** Kept in the host's memory for this run only: they never reach the disk. */
const RUN_ONLY_NAMES: readonly string[] = ['session'] satisfies SecretName[];
const SECRET_NAMES = [...STORED_NAMES, ...RUN_ONLY_NAMES];
const OWNER_ONLY = 0o600;

export function checkSecretName(name: unknown): SecretName {
  if (typeof name !== 'string' || !SECRET_NAMES.includes(name)) {
    throw new Error(`Not a secret name: ${typeof name === 'string' ? JSON.stringify(name) : typeof name}`);
  }
  return name as SecretName;
}

/** Secrets in one JSON file that only its owner may read or write, and those of this run in memory. */
export class SecretStore implements SecretStorage {
  private readonly queue = new TaskQueues();
  private readonly runOnly = new Map<string, string>();

  constructor(private readonly file: string) {}

  async get(name: SecretName): Promise<string | null> {
    checkSecretName(name);
    if (RUN_ONLY_NAMES.includes(name)) return this.runOnly.get(name) ?? null;
    return this.queue.run('file', async () => {
      const value = (await this.readAll())[name];
      return typeof value === 'string' ? value : null;
    });
  }

  async set(name: SecretName, value: string | null): Promise<void> {
    checkSecretName(name);
    if (value !== null && typeof value !== 'string') throw new Error(`A secret is a text or null`);
    if (RUN_ONLY_NAMES.includes(name)) {
      if (value === null) this.runOnly.delete(name);
      else this.runOnly.set(name, value);
      return;
    }
    return this.queue.run('file', async () => {
      const secrets = await this.readAll();
      if (value === null) delete secrets[name];
      else secrets[name] = value;
      if (Object.keys(secrets).length === 0) {
        await rm(this.file, { force: true });
        return;
      }
      await mkdir(path.dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, JSON.stringify(secrets), OWNER_ONLY);
      // The creation mode is narrowed by the umask only; this also mends a file whose mode was widened.
      await chmod(this.file, OWNER_ONLY);
    });
  }

  private async readAll(): Promise<Record<string, unknown>> {
    const text = await readTextIfPresent(this.file);
    if (text === undefined) return {};
    let secrets: unknown;
    try {
      secrets = JSON.parse(text);
    } catch {
      secrets = undefined;
    }
    if (!isRecord(secrets)) throw new Error(`The secret store ${this.file} is damaged; it was left as it is`);
    return secrets;
  }
}
