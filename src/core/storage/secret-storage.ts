import type { InvokeChannel, InvokeChannels, SecretName } from '../../platform/desktop/contract.js';

export type SecretChannel = Extract<InvokeChannel, `secrets:${string}`>;

export type SecretInvoke = <C extends SecretChannel>(
  channel: C,
  ...args: InvokeChannels[C]['args']
) => Promise<InvokeChannels[C]['result']>;

/** Secrets the host keeps out of the JSON store and window storage. */
export interface SecretStorage {
  /** null when none is kept. */
  get(name: SecretName): Promise<string | null>;
  /** null forgets it. */
  set(name: SecretName, value: string | null): Promise<void>;
}

export function createSecretStorage(invoke: SecretInvoke): SecretStorage {
  return {
    get: (name) => invoke('secrets:get', name),
    set: (name, value) => invoke('secrets:set', name, value),
  };
}
