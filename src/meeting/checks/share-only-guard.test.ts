import { describe, expect, it, vi } from 'vitest';
import type { RouteLocationNormalized } from 'vue-router';
import { shareOnlyScalingGuard } from './share-only-guard.js';

const to = (name: string, query: Record<string, unknown>) => ({ name, query }) as unknown as RouteLocationNormalized;
/**
 * NavigationGuard's type asks for more arguments than this guard reads, so the cast lets the tests
 * pass the target alone.
 */
const run = (guard: ReturnType<typeof shareOnlyScalingGuard>, target: RouteLocationNormalized) =>
  (guard as (to: RouteLocationNormalized) => Promise<unknown>)(target);

describe('the scaling check before a share-only meeting', () => {
  it.each([
    ['the user goes on', async () => undefined, true],
    ['the user declines', async () => Promise.reject(new Error('declined')), false],
  ])('guards a share-only entry: %s', async (_when, validate, entered) => {
    const check = vi.fn(validate);
    expect(await run(shareOnlyScalingGuard(check), to('Meeting', { isOnlyShareScreen: true }))).toBe(entered);
    expect(check).toHaveBeenCalledOnce();
  });

  it.each([
    ['another meeting entry', to('Meeting', { isClickScreenShare: true })],
    ['another page', to('JoinMeeting', { isOnlyShareScreen: true })],
  ])('asks nothing for %s', async (_what, target) => {
    // This check would decline, so an answer of true shows that it was not consulted.
    const check = vi.fn(async () => Promise.reject(new Error('declined')));
    expect(await run(shareOnlyScalingGuard(check), target)).toBe(true);
    expect(check).not.toHaveBeenCalled();
  });
});
