// The virtual-background form: the preset and the user's pictures, the choice with its warnings, stored
// and applied through the engine, adding and deleting the user's own pictures, and the camera preview.
import { reactive } from 'vue';
import { imageExtensions } from '../../../core/enums/index.js';
import type { PickedFile, VideoBgPictures } from '../../../platform/desktop/contract.js';
import { isWithinMb, lowerExtension, MAX_FILE_MB } from '../media-stream/file-checks.js';

export const VIDEO_BG_CONFIG_KEY = 'videoBgFormConfig';
export const WARNING_COUNT_KEY = 'countOfShowVideoBgWaring';
export const PICTURE_MIN = { width: 160, height: 160 } as const;
export const PICTURE_MAX = { width: 3840, height: 2160 } as const;

/** The tracking kinds this form sends (`virtualBgType`). */
export const VideoBgStats = { clear: 0, presetImg: 1, continueOfLowPC: 7, cancelOfLowPC: 8 } as const;

export const VideoBgTexts = {
  generalWarningTitle: '使用该功能请注意以下情况',
  generalWarning: '开启【虚拟背景】将增加CPU消耗、发热等性能问题，如出现电脑卡顿、异常等情况，如果影响您的体验，建议您关闭该功能。',
  lowMachineTitle: '电脑性能不足，不建议使用【虚拟背景】功能',
  lowMachine: '开启后将会导致开会卡顿、异常情况。如果影响体验，请勿使用【虚拟背景】功能，或更换性能更高的设备。',
  useAnyway: '仍要使用',
  presetNotDeletable: '默认图片不能删除',
  deleteFailedTitle: '图片删除失败，系统可能存在异常',
  deleteFailed: '如需立刻删除，建议退出会议后结束进程，再次启动后重试',
  ok: '确定',
  previewOnly: '当前为预览效果，在会议中打开摄像头可生效',
} as const;

export interface VideoBgFormConfig {
  imgPath: string;
  enableVideoBgUserConfig: boolean;
}

type Translate = (key: string, values?: unknown[]) => string;

/** Why a picture cannot be added, in the order the checks run; undefined when it can. */
export async function pictureRefusal(
  file: { name: string; size: number },
  sizeOf: () => Promise<{ width: number; height: number }>,
  t: Translate,
): Promise<string | undefined> {
  if (!imageExtensions.includes(lowerExtension(file.name))) return t('live-bg-size-tip');
  if (!isWithinMb(file.size, MAX_FILE_MB)) return t('meet-fileSizeTooBig', [MAX_FILE_MB]);
  const { width, height } = await sizeOf();
  if (width < PICTURE_MIN.width || height < PICTURE_MIN.height) return `图片宽、高应该大于或等于 ${PICTURE_MIN.width}*${PICTURE_MIN.height}!`;
  if (width > PICTURE_MAX.width || height > PICTURE_MAX.height) return t('meet-imageSizeTooBig', [PICTURE_MAX.width, PICTURE_MAX.height]);
  return undefined;
}

export interface VideoBgFormDeps {
  pictures: {
    list(): Promise<VideoBgPictures>;
    add(picked: PickedFile): Promise<string>;
    remove(filePath: string): Promise<void>;
  };
  /** The engine's background: 0 once applied, another code when it failed, undefined without an engine. */
  setVideoBg(filePath: string): Promise<number | undefined>;
  getStoredChoice(): Promise<unknown>;
  storeChoice(config: VideoBgFormConfig): Promise<unknown>;
  canUseVideoBg(): Promise<boolean>;
  /** This user's store (per-user local storage). */
  userStore: { get(key: string): string | null; set(key: string, value: string): void };
  /** The alert above the dialog, closed only by its button. */
  alert(title: string, text: string, button: string): Promise<void>;
  /** The confirm box; true when confirmed. */
  confirm(title: string, text: string, confirmText: string, cancelText: string): Promise<boolean>;
  /** Tracking inside a meeting; undefined outside one. */
  sendStats?: (kind: number, filePath?: string) => void;
  publishEnabled(enabled: boolean): void;
  errorToast(text: string): void;
  t: Translate;
  nextTurn(run: () => void): void;
}

function storedPath(value: unknown): string {
  const config = value as Partial<VideoBgFormConfig> | null | undefined;
  return config && typeof config === 'object' && typeof config.imgPath === 'string' ? config.imgPath : '';
}

export function createVideoBgForm(deps: VideoBgFormDeps) {
  const { t } = deps;
  const state = reactive({
    imgs: [] as string[],
    imgsOfDefault: [] as string[],
    /** Unset (undefined) before the stored choice is read. */
    myImgPath: undefined as string | undefined,
    countOfShowVideoBgWaringOfLowMachine: 0,
    hasPreviewStream: false,
  });

  async function open(): Promise<void> {
    state.countOfShowVideoBgWaringOfLowMachine = 0;
    const { presets, user } = await deps.pictures.list().catch((): VideoBgPictures => ({ presets: [], user: [] }));
    state.imgsOfDefault = presets;
    state.imgs = [...presets, ...user];
    const stored = storedPath(await deps.getStoredChoice().catch(() => undefined));
    state.myImgPath = stored;
    if (stored) await deps.setVideoBg(stored);
  }

  /** The warnings before a picture goes on; false when the user declined it. */
  async function passesWarnings(filePath: string): Promise<{ go: boolean; statistics: boolean }> {
    if (await deps.canUseVideoBg()) {
      if (Number(deps.userStore.get(WARNING_COUNT_KEY)) > 0) return { go: true, statistics: true };
      deps.userStore.set(WARNING_COUNT_KEY, '1');
      await deps.alert(VideoBgTexts.generalWarningTitle, VideoBgTexts.generalWarning, t('meet-i-know'));
      return { go: true, statistics: true };
    }
    if (state.countOfShowVideoBgWaringOfLowMachine > 0) return { go: true, statistics: false };
    state.countOfShowVideoBgWaringOfLowMachine += 1;
    if (await deps.confirm(VideoBgTexts.lowMachineTitle, VideoBgTexts.lowMachine, VideoBgTexts.useAnyway, t('im-cancel'))) {
      deps.sendStats?.(VideoBgStats.continueOfLowPC, filePath);
      return { go: true, statistics: false };
    }
    state.countOfShowVideoBgWaringOfLowMachine = 0;
    await apply('', false);
    deps.sendStats?.(VideoBgStats.cancelOfLowPC);
    return { go: false, statistics: false };
  }

  /** Chooses a picture, or no background with "". A picture the engine could not apply is neither kept nor stored. */
  async function onChangeVideoBg(filePath: string, statistics = true): Promise<void> {
    let withStatistics = statistics;
    if (filePath !== '') {
      const warned = await passesWarnings(filePath);
      if (!warned.go) return;
      withStatistics &&= warned.statistics;
    }
    await apply(filePath, withStatistics);
  }

  async function apply(filePath: string, statistics: boolean): Promise<void> {
    const previous = state.myImgPath;
    state.myImgPath = filePath;
    const code = await deps.setVideoBg(filePath);
    if (code !== undefined && code !== 0) {
      state.myImgPath = previous;
      deps.errorToast(t('meet-operation-failed-pls-retry'));
      return;
    }
    if (statistics) deps.nextTurn(() => (filePath ? deps.sendStats?.(VideoBgStats.presetImg, filePath) : deps.sendStats?.(VideoBgStats.clear)));
    deps.publishEnabled(filePath !== '');
    await deps.storeChoice({ imgPath: filePath, enableVideoBgUserConfig: filePath !== '' });
  }

  /** Copies an accepted picture into the user's folder; it is listed, not chosen. */
  async function onUpload(file: { name: string; size: number }, sizeOf: () => Promise<{ width: number; height: number }>, pick: () => Promise<PickedFile>): Promise<void> {
    const refusal = await pictureRefusal(file, sizeOf, t).catch(() => t('live-bg-size-tip'));
    if (refusal) return deps.errorToast(refusal);
    try {
      state.imgs.push(await deps.pictures.add(await pick()));
    } catch (error) {
      console.error('[video-bg] the picture was not added:', error);
      deps.errorToast(t('meet-operation-failed-pls-retry'));
    }
  }

  async function onDelImage(filePath: string): Promise<void> {
    if (filePath === state.myImgPath) return deps.errorToast(t('live-bg-del-disable'));
    if (state.imgsOfDefault.includes(filePath)) return deps.errorToast(VideoBgTexts.presetNotDeletable);
    try {
      await deps.pictures.remove(filePath);
    } catch {
      await deps.alert(VideoBgTexts.deleteFailedTitle, VideoBgTexts.deleteFailed, VideoBgTexts.ok);
      return;
    }
    state.imgs = state.imgs.filter((path) => path !== filePath);
  }

  return { state, open, onChangeVideoBg, onUpload, onDelImage };
}

export type VideoBgForm = ReturnType<typeof createVideoBgForm>;
