/*
 * Checks that a signed-in session survives a reload and ends with a logout. A reload is played by
 * building a second store and keeper over the same in-memory secrets: what the first window saved
 * is all the second can find. Writing goes through follow(), which reacts to store commits, and
 * reading through restore(), so a test has to let the watcher run before it looks at the secrets
 * or opens the next window.
 */
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createKeptSession, type SecretStorage } from '../storage/index.js';
import { createStoreHarness, sampleUser } from '../../../tests/doubles/store.js';
import { createSessionKeeper } from './session-keeper.js';

/** The host's secrets as one run of it keeps them. */
function memorySecrets(): SecretStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (name) => values.get(name) ?? null,
    // Saving null deletes the entry instead of storing it, which lets the logout test expect a
    // size of 0.
    set: async (name, value) => void (value === null ? values.delete(name) : values.set(name, value)),
  };
}

/** One window of the run: its own store over the run's secrets. */
function windowOf(secrets: SecretStorage) {
  const { store } = createStoreHarness();
  const keeper = createSessionKeeper({ store, keptSession: createKeptSession(secrets) });
  return { store, keeper };
}

/**
 * Watcher callbacks run in Vue's next flush, not during the commit; the extra microtask gives the
 * promise work they start a turn.
 */
const settle = async () => {
  await nextTick();
  await Promise.resolve();
};

describe('the session kept for the run', () => {
  it('comes back after a reload with its token and guest flag, and is forgotten at logout', async () => {
    const secrets = memorySecrets();
    const before = windowOf(secrets);
    before.keeper.follow();
    before.store.commit('SET_USER', sampleUser);
    before.store.commit('SET_GUEST', true);
    await settle();

    const after = windowOf(secrets);
    // Following is needed here too, or the logout below would not reach the secrets.
    after.keeper.follow();
    await after.keeper.restore();
    expect(after.store.state.user).toEqual(sampleUser);
    expect(after.store.state.isGuest).toBe(true);

    after.store.commit('SET_USER', null);
    await settle();
    expect(secrets.values.size).toBe(0);
    const third = windowOf(secrets);
    await third.keeper.restore();
    expect(third.store.state.user).toBeNull();
  });

  it('follows a new record of the same session, such as a new name', async () => {
    const secrets = memorySecrets();
    const first = windowOf(secrets);
    first.keeper.follow();
    first.store.commit('SET_USER', sampleUser);
    await settle();
    // The token is unchanged but the user object is new, and that alone must trigger another save.
    first.store.commit('SET_USER', { ...sampleUser, name: '李四' });
    await settle();
    const reloaded = windowOf(secrets);
    await reloaded.keeper.restore();
    expect(reloaded.store.state.user?.name).toBe('李四');
  });

  it.each([
    ['not JSON', 'nope'],
    ['a record without a token', JSON.stringify({ user: { userId: 1 }, isGuest: false })],
    ['a record without a user id', JSON.stringify({ user: { token: 't' }, isGuest: false })],
  ])('leaves the window signed out for %s', async (_what, text) => {
    const secrets = memorySecrets();
    secrets.values.set('session', text);
    const { store, keeper } = windowOf(secrets);
    // restore() must also resolve here; a rejection would fail the test before the assertion.
    await keeper.restore();
    expect(store.state.user).toBeNull();
  });

  it('leaves the window signed out when the host cannot answer', async () => {
    const { store } = createStoreHarness();
    const failing: SecretStorage = { get: () => Promise.reject(new Error('bridge gone')), set: async () => undefined };
    // The error is expected, so the spy keeps it out of the test output as well as recording it.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await createSessionKeeper({ store, keptSession: createKeptSession(failing) }).restore();
    expect(store.state.user).toBeNull();
    expect(consoleError).toHaveBeenCalledWith(expect.stringContaining('could not be read'), expect.any(Error));
    consoleError.mockRestore();
  });
});
