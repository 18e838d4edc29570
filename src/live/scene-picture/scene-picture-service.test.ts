/*
 * Drives the picture service with stubs for its uploads, timer, toast and composer, so that a test
 * can make one step fail and see which later steps still run. The timer stub hands its callback
 * back to the test, which fires the refresh by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScenePictureService, UPLOAD_PARAMS_REFRESH_MS } from './scene-picture-service.js';
import type { SceneUploads } from './scene-upload.js';

const look = { title: 'T', titleColor: '#fff', setBg: 'http://b/1.png' };

/**
 * An entry in overrides replaces the stub of the same name, because it is spread last.
 */
function setup(overrides: Partial<SceneUploads> = {}, compose = vi.fn(async () => new Blob(['png']) as Blob | undefined)) {
  const uploads = {
    refreshParams: vi.fn(async () => ({ uptoken: 't', domain: 'd' })),
    getQiNiuParams: vi.fn(async () => ({ uptoken: 't', domain: 'd' })),
    clearParams: vi.fn(),
    upload: vi.fn(async () => 'http://files/scene.png'),
    ...overrides,
  };
  // Filled by the setInterval stub, so it stays undefined until activate runs.
  let tick: (() => void) | undefined;
  const deps = {
    uploads,
    pictureUrl: (name: string) => `http://pics/${name}`,
    showPicture: vi.fn(),
    toastError: vi.fn(),
    t: (key: string) => key,
    setInterval: vi.fn((run: () => void) => ((tick = run), 'timer')),
    clearInterval: vi.fn(),
    compose,
  };
  // The wrapper reads the variable at call time; passing tick itself would hand out undefined.
  return { service: createScenePictureService(deps), deps, uploads, tick: () => tick?.() };
}

describe('the console scene pictures', () => {
  it('fetches fresh parameters at activation and every 30 minutes, and stops at deactivation', () => {
    const { service, deps, uploads, tick } = setup();
    service.activate();
    expect(deps.setInterval).toHaveBeenCalledWith(expect.any(Function), UPLOAD_PARAMS_REFRESH_MS);
    tick();
    // One call comes from activate itself, the other from the tick.
    expect(uploads.refreshParams).toHaveBeenCalledTimes(2);
    service.deactivate();
    expect(deps.clearInterval).toHaveBeenCalledWith('timer');
  });

  it('composes, shows and uploads the picture of the scene', async () => {
    const { service, deps } = setup();
    expect(await service.compose({ type: 'discuss' }, look)).toBe('http://files/scene.png');
    expect(deps.compose).toHaveBeenCalledWith({ ...look, sceneInfo: { type: 'discuss' } }, { pictureUrl: deps.pictureUrl });
    expect(deps.showPicture).toHaveBeenCalled();
  });

  it('says so and clears the parameters when the upload fails; a failed composition keeps them', async () => {
    const failing = setup({ upload: vi.fn(() => Promise.reject(new Error('storage down'))) });
    await expect(failing.service.compose({ type: 'common' }, look)).rejects.toThrow('storage down');
    // The stubbed t returns its key, so the toast shows the key.
    expect(failing.deps.toastError).toHaveBeenCalledWith('meet-operation-failed-pls-retry');
    expect(failing.uploads.clearParams).toHaveBeenCalled();

    // The composer rejects before any parameters are asked for, so the kept ones are not to blame
    // and stay.
    const noHead = setup({}, vi.fn(() => Promise.reject(new Error('head picture'))));
    await expect(noHead.service.compose({ type: 'speaker' }, look)).rejects.toThrow('head picture');
    expect(noHead.uploads.upload).not.toHaveBeenCalled();
    expect(noHead.uploads.clearParams).not.toHaveBeenCalled();
  });
});
