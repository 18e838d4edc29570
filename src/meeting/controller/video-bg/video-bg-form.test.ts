/*
 * Runs the virtual-background form against in-memory dependencies that record what it applies,
 * stores, counts and shows. Most tests open the form first, since opening loads the picture list
 * and the stored choice, and then change, delete or upload pictures. An empty path stands for no
 * background throughout.
 */
import { describe, expect, it, vi } from 'vitest';
import { createVideoBgForm, pictureRefusal, VideoBgStats, VideoBgTexts, type VideoBgFormDeps } from './video-bg-form.js';

/**
 * Renders the key with its values, so an expected text such as `meet-fileSizeTooBig(10)` checks
 * the limit passed in as well as the message.
 */
const t = (key: string, values: unknown[] = []) => `${key}(${values.join(',')})`;
const MB = 1024 * 1024;
const PRESETS = ['/app/static/video-bg-images/1-dawn.jpg', '/app/static/video-bg-images/2-lagoon.jpg'];
const OWN = '/data/video-bg-images-by-user/1700000000000.png';

describe('pictures the form adds', () => {
  // Undefined means accepted. The rows sit on the limits: exactly 10 MB and 160 by 160 pass, while
  // 10.5 MB, a width of 150 or a height of 2161 is refused. The upper-case extension passes too.
  it.each([
    ['beach.JPG', 1 * MB, [1280, 720], undefined],
    ['beach.png', 10 * MB, [160, 160], undefined],
    ['beach.gif', 1, [1280, 720], 'live-bg-size-tip()'],
    ['beach.jpg', 10.5 * MB, [1280, 720], 'meet-fileSizeTooBig(10)'],
    ['tall.png', 1, [150, 900], '图片宽、高应该大于或等于 160*160!'],
    ['wide.png', 1, [4000, 2000], 'meet-imageSizeTooBig(3840,2160)'],
    ['high.png', 1, [3840, 2161], 'meet-imageSizeTooBig(3840,2160)'],
  ] as const)('%s of %i bytes and %o pixels: %s', async (name, size, [width, height], refusal) => {
    expect(await pictureRefusal({ name, size }, async () => ({ width, height }), t)).toBe(refusal);
  });
});

/**
 * `capable` picks the general warning or the weak-computer question, `stored` is the choice found
 * on opening, and `failing` lists paths the engine refuses.
 */
function setup({ capable = true, stored = undefined as unknown, failing = [] as string[] } = {}) {
  const applied: string[] = [];
  const stats: unknown[][] = [];
  const stores: unknown[] = [];
  const userStore = new Map<string, string>();
  const deps: VideoBgFormDeps = {
    pictures: { list: async () => ({ presets: PRESETS, user: [OWN] }), add: vi.fn(async () => '/data/video-bg-images-by-user/2.png'), remove: vi.fn(async () => undefined) },
    // The path is recorded before the answer is given, so `applied` holds refused attempts too;
    // any code but 0 stands for a failure here.
    setVideoBg: async (path) => {
      applied.push(path);
      return failing.includes(path) ? -1 : 0;
    },
    getStoredChoice: async () => stored,
    storeChoice: async (config) => void stores.push(config),
    canUseVideoBg: async () => capable,
    userStore: { get: (key) => userStore.get(key) ?? null, set: (key, value) => void userStore.set(key, value) },
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
    // Keeps the arguments exactly as passed, so a statistic sent without a path shows up as a
    // one-element entry.
    sendStats: (...args) => void stats.push(args),
    publishEnabled: vi.fn(),
    errorToast: vi.fn(),
    t,
    // Runs the deferred step at once, so the tests need no timers.
    nextTurn: (run) => run(),
  };
  return { form: createVideoBgForm(deps), deps, applied, stats, stores, userStore };
}

describe('the virtual-background form', () => {
  it('lists presets before the user’s pictures and applies a stored choice again on opening', async () => {
    const { form, applied } = setup({ stored: { imgPath: PRESETS[1], enableVideoBgUserConfig: true } });
    await form.open();
    expect(form.state.imgs).toEqual([...PRESETS, OWN]);
    expect(form.state.myImgPath).toBe(PRESETS[1]);
    expect(applied).toEqual([PRESETS[1]]);
    // A second form with no stored choice: opening must not send even an empty path to the engine.
    const nothing = setup();
    await nothing.form.open();
    expect(nothing.form.state.myImgPath).toBe('');
    expect(nothing.applied).toEqual([]);
  });

  it('warns a capable computer’s user once for good, then stores and applies each choice', async () => {
    const { form, deps, applied, stats, stores } = setup();
    await form.open();
    await form.onChangeVideoBg(PRESETS[0]!);
    await form.onChangeVideoBg(PRESETS[1]!);
    await form.onChangeVideoBg('');
    // One warning across three choices, the clearing included.
    expect(deps.alert).toHaveBeenCalledTimes(1);
    expect(deps.alert).toHaveBeenCalledWith(VideoBgTexts.generalWarningTitle, VideoBgTexts.generalWarning, 'meet-i-know()');
    expect(applied).toEqual([PRESETS[0], PRESETS[1], '']);
    // Clearing has a statistic of its own and carries no path.
    expect(stats).toEqual([[VideoBgStats.presetImg, PRESETS[0]], [VideoBgStats.presetImg, PRESETS[1]], [VideoBgStats.clear]]);
    expect(stores.at(-1)).toEqual({ imgPath: '', enableVideoBgUserConfig: false });
    expect(vi.mocked(deps.publishEnabled).mock.calls).toEqual([[true], [true], [false]]);
  });

  it('on a weak computer asks first: a cancel leaves no background stored, a confirmation holds for the opening', async () => {
    const { form, deps, applied, stats, stores } = setup({ capable: false });
    await form.open();
    // Only the next question is answered with a cancel; later ones fall back to the mock's
    // default, true.
    vi.mocked(deps.confirm).mockResolvedValueOnce(false);
    await form.onChangeVideoBg(PRESETS[0]!);
    expect(form.state.myImgPath).toBe('');
    expect(stores).toEqual([{ imgPath: '', enableVideoBgUserConfig: false }]);
    expect(stats).toEqual([[VideoBgStats.cancelOfLowPC]]);

    await form.onChangeVideoBg(PRESETS[0]!);
    await form.onChangeVideoBg(PRESETS[1]!);
    // One question for the cancelled choice and one for the accepted one. The third choice asks
    // nothing, as the confirmation still holds.
    expect(deps.confirm).toHaveBeenCalledTimes(2);
    // The leading empty path comes from the cancel, which also clears the background in the
    // engine.
    expect(applied).toEqual(['', PRESETS[0], PRESETS[1]]);
    expect(stats).toEqual([[VideoBgStats.cancelOfLowPC], [VideoBgStats.continueOfLowPC, PRESETS[0]]]);
    expect(deps.alert).not.toHaveBeenCalled();
  });

  it('keeps the earlier choice, and stores nothing, when the engine cannot apply a picture', async () => {
    // The stored choice is one the engine accepts, so opening succeeds and only the later change
    // to the user's own picture fails.
    const { form, deps, stores } = setup({ stored: { imgPath: PRESETS[0] }, failing: [OWN] });
    await form.open();
    await form.onChangeVideoBg(OWN);
    expect(form.state.myImgPath).toBe(PRESETS[0]);
    expect(stores).toEqual([]);
    expect(deps.errorToast).toHaveBeenCalledWith('meet-operation-failed-pls-retry()');
    expect(deps.publishEnabled).not.toHaveBeenCalled();
  });

  it('deletes only the user’s pictures that are not chosen', async () => {
    const { form, deps } = setup({ stored: { imgPath: OWN } });
    await form.open();
    // Refused because the picture is the current choice; the preset below is refused for being a
    // preset, with a different text.
    await form.onDelImage(OWN);
    await form.onDelImage(PRESETS[0]!);
    expect(vi.mocked(deps.errorToast).mock.calls).toEqual([['live-bg-del-disable()'], [VideoBgTexts.presetNotDeletable]]);
    // Clearing the choice makes the same picture deletable.
    await form.onChangeVideoBg('');
    // Fails once only: the picture has to stay in the list after the error, and the second attempt
    // then removes it.
    vi.mocked(deps.pictures.remove).mockRejectedValueOnce(new Error('busy'));
    await form.onDelImage(OWN);
    expect(deps.alert).toHaveBeenCalledWith(VideoBgTexts.deleteFailedTitle, VideoBgTexts.deleteFailed, VideoBgTexts.ok);
    expect(form.state.imgs).toContain(OWN);
    await form.onDelImage(OWN);
    expect(form.state.imgs).toEqual(PRESETS);
  });

  it('adds an accepted picture to the list without choosing it, and nothing for a refused one', async () => {
    const { form, deps } = setup();
    await form.open();
    const pick = vi.fn(async () => ({ id: 'p', name: 'x.png', size: 1, path: '/home/me/x.png', url: '' }));
    // A width of 150 is below 160, so the upload ends before `pick` is called.
    await form.onUpload({ name: 'x.png', size: 1 }, async () => ({ width: 150, height: 900 }), pick);
    expect(pick).not.toHaveBeenCalled();
    await form.onUpload({ name: 'x.png', size: 1 }, async () => ({ width: 1920, height: 1080 }), pick);
    // The list gets the path returned by `pictures.add`, not the path of the file the user picked.
    expect(form.state.imgs.at(-1)).toBe('/data/video-bg-images-by-user/2.png');
    expect(form.state.myImgPath).toBe('');
    expect(deps.pictures.add).toHaveBeenCalledTimes(1);
  });
});
