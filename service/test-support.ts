// Shared by the service's tests: a real service on a free port with a fresh database.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { LoginResult, ResponseEnvelope } from '../src/core/api/types.js';
import { startService, type RunningService } from './server.js';
import { serviceSecretsOf, type ServiceSecrets } from './settings.js';

export interface TestService {
  service: RunningService;
  dataDir: string;
  /** The signing keys this service made in its data folder, for tests that sign by hand. */
  secrets: ServiceSecrets;
  /** Calls the service with JSON in and out; `token` goes in the "access-token" header, `language` in "Accept-Language". */
  call<T = unknown>(
    route: string,
    options?: { method?: string; token?: string; body?: unknown; language?: string },
  ): Promise<{ status: number; body: ResponseEnvelope<T> }>;
  /** A session made through the test hook. */
  signIn(userId: number, guest?: boolean): Promise<LoginResult>;
  close(): Promise<void>;
}

export async function startTestService(testHooks = true): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'morvik-service-'));
  const service = await startService({ port: 0, dataDir, testHooks });

  const call: TestService['call'] = async (route, { method, token, body, language } = {}) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers['access-token'] = token;
    if (language !== undefined) headers['accept-language'] = language;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${service.url}${route}`, {
      method: method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };

  return {
    service,
    dataDir,
    secrets: serviceSecretsOf(dataDir),
    call,
    async signIn(userId, guest = false) {
      const { body } = await call<LoginResult>('/__test/session', { body: { userId, guest } });
      if (body.resultCode !== 1) throw new Error(`sign-in of ${userId} failed: ${body.resultMsg}`);
      return body.data;
    },
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
