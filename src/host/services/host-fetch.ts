// The fetch of the host's own downloads and uploads. Node reads NODE_EXTRA_CA_CERTS before any code runs, and
// building its certificate store that early delays every start by a twentieth of a second or more. The launchers
// hand the file over as MORVIK_EXTRA_CA_CERTS instead (`hostEnvironment`), and the host trusts those
// authorities beside Node's own from its first request on, as Node itself would.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Agent } from 'undici';

// Loaded on first use, not at the host's start; `require`, since the built host runs without an ES module loader.
const load = createRequire(import.meta.url);
const undici = () => load('undici') as typeof import('undici');

export const EXTRA_CA_CERTS_VARIABLE = 'MORVIK_EXTRA_CA_CERTS';

/** The host's fetch: the global one, or one that also trusts the authorities of the file named in the environment. */
export function createHostFetch(env: NodeJS.ProcessEnv = process.env): typeof fetch {
  const file = env[EXTRA_CA_CERTS_VARIABLE];
  // Node's own fetch is loaded on first use, not when the host starts.
  if (!file) return (input, init) => fetch(input, init);
  let agent: Agent | undefined;
  const trusted = (): Agent => {
    const { rootCertificates } = load('node:tls') as typeof import('node:tls');
    let extra: string[] = [];
    try {
      extra = [readFileSync(file, 'utf8')];
    } catch (error) {
      // Node's own rule: an unreadable file is reported and the usual authorities stay.
      console.warn(`[host] the certificates of ${file} were not read: ${(error as Error).message}`);
    }
    return new (undici().Agent)({ connect: { ca: [...rootCertificates, ...extra] } });
  };
  return ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    agent ??= trusted();
    return undici().fetch(input as never, { ...(init as object), dispatcher: agent });
  }) as unknown as typeof fetch;
}

export const hostFetch = createHostFetch();
