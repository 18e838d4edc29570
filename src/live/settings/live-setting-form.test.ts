/*
 * Drives the form from createLiveSettingForm with mocked service, toast and dialog functions and
 * with a Map in place of the browser's storage. The cases change the form's state directly or
 * through its methods, then check what reached the service, the toasts and the Map. Together they
 * cover the stored options, the background list, the order of a save, and closing with or without
 * changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../core/http/index.js';
import { LiveStorageKey } from '../live-storage.js';
import { createLiveSettingForm } from './live-setting-form.js';

/**
 * Shared by all cases, which holds only as long as the form edits copies of these entries. The
 * selected entry's url equals videoBg, so an untouched form counts as unchanged.
 */
const snapshot = {
  videoBg: 'http://b/1.png',
  titleColor: '#ffffff',
  title: '直播',
  disableChat: false,
  backgroundList: [
    { url: 'http://b/1.png', selected: true },
    { url: 'http://b/2.png', selected: false },
  ],
};

function setup(items: Record<string, string> = {}) {
  // Holds the stored text by key, so a case can seed it before the form is created and inspect it
  // afterwards.
  const map = new Map(Object.entries(items));
  const deps = {
    api: { editLayoutConfig: vi.fn(async () => ({}) as never) },
    storage: { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value) },
    meetingId: () => '4711',
    toast: { error: vi.fn(), warning: vi.fn() },
    confirm: vi.fn(async () => true),
    // Answers the key itself, so the expected toasts are keys and not translated text.
    t: (key: string) => key,
    close: vi.fn(),
    confirmed: vi.fn(),
  };
  // The form reads the stored options while it is being created, so the Map must be filled before
  // this call.
  const form = createLiveSettingForm(deps);
  form.setInitInfo(snapshot);
  return { form, deps, map };
}

describe('the live settings dialog', () => {
  it('shows the default options until a save stored them, and reads stored ones', () => {
    expect(setup().form.state).toMatchObject({ shareStartAutoSpeaker: false, shareStopAutoCommon: true });
    // An empty object has no keys and counts as nothing stored. Without that rule
    // shareStopAutoCommon would become Boolean(undefined), which is false.
    expect(setup({ [LiveStorageKey.OTHER_CONFIG]: '{}' }).form.state).toMatchObject({ shareStartAutoSpeaker: false, shareStopAutoCommon: true });
    const stored = JSON.stringify({ shareStartAutoSpeaker: true, shareStopAutoCommon: false });
    expect(setup({ [LiveStorageKey.OTHER_CONFIG]: stored }).form.state).toMatchObject({ shareStartAutoSpeaker: true, shareStopAutoCommon: false });
  });

  it('selects one background alone, never deletes the selected one, and puts an upload first', () => {
    const { form, deps } = setup();
    form.selectBg(1);
    expect(form.state.backgroundList.map((entry) => entry.selected)).toEqual([false, true]);
    form.delImage(1);
    expect(deps.toast.error).toHaveBeenCalledWith('live-bg-del-disable');
    // Entry 0 lost its selection to entry 1 above, so it may now go, and the selected entry moves
    // up to index 0.
    form.delImage(0);
    expect(form.state.backgroundList.map((entry) => entry.url)).toEqual(['http://b/2.png']);
    form.addBackground('http://b/3.png');
    expect(form.state.backgroundList[0]).toEqual({ url: 'http://b/3.png', selected: false });
    // The removal and the insertion worked on the form's own array, so the shared snapshot still
    // has its two entries.
    expect(snapshot.backgroundList).toHaveLength(2);
  });

  it('saves, then closes, tells the console and stores the options; a refusal keeps it open and stores nothing', async () => {
    const { form, deps, map } = setup();
    form.state.title = '新直播';
    form.state.shareStartAutoSpeaker = true;
    // Only the first save is refused; the second falls back to the default answer and succeeds
    // with the same form state.
    deps.api.editLayoutConfig.mockRejectedValueOnce(new ServiceError({ resultCode: 400, resultMsg: '标题过长' }));
    await form.settingLive();
    expect(deps.toast.error).toHaveBeenCalledWith('标题过长');
    expect(deps.close).not.toHaveBeenCalled();
    expect(map.has(LiveStorageKey.OTHER_CONFIG)).toBe(false);

    await form.settingLive();
    // The two options are not part of the request; they go to storage alone, as the last check
    // shows.
    expect(deps.api.editLayoutConfig).toHaveBeenLastCalledWith({ backgroundList: snapshot.backgroundList, color: '#ffffff', meetingId: '4711', title: '新直播' });
    expect(deps.close).toHaveBeenCalled();
    expect(deps.confirmed).toHaveBeenCalled();
    expect(JSON.parse(map.get(LiveStorageKey.OTHER_CONFIG)!)).toEqual({ shareStartAutoSpeaker: true, shareStopAutoCommon: true });
  });

  it('closes without asking when only a check box changed, and asks when the background changed', async () => {
    const unchanged = setup();
    unchanged.form.state.shareStopAutoCommon = false;
    await unchanged.form.handleClose();
    expect(unchanged.deps.confirm).not.toHaveBeenCalled();
    expect(unchanged.deps.close).toHaveBeenCalled();
    // The changed check box is dropped here: closing an unchanged form does not store the options.
    expect(unchanged.map.has(LiveStorageKey.OTHER_CONFIG)).toBe(false);

    const changed = setup();
    changed.form.selectBg(1);
    // Declining the question closes the dialog without saving, so the new selection is lost.
    changed.deps.confirm.mockResolvedValueOnce(false);
    await changed.form.handleClose();
    expect(changed.deps.confirm).toHaveBeenCalledWith('live-setting-tip-info', 'live-setting-tip');
    expect(changed.deps.api.editLayoutConfig).not.toHaveBeenCalled();
    expect(changed.deps.close).toHaveBeenCalled();
  });

  it('gives an empty colour white and warns of a title over 60 characters', () => {
    const { form, deps } = setup();
    form.state.titleColor = '';
    // One character above the limit of 60. The form warns but leaves the title as typed.
    form.state.title = '字'.repeat(61);
    form.confirmTitle();
    expect(form.state.titleColor).toBe('#fff');
    expect(deps.toast.warning).toHaveBeenCalledWith('live-title-limit');
  });
});
