// The settings as the dialog shows them: the stored record read over the defaults.
import { ScreenShareVisibility, VideoDisplayRule } from '../core/enums/index.js';
import type { StoredConfig } from '../core/storage/index.js';
import { isRecord } from '../core/storage/index.js';
import type { DeviceInfo } from '../platform/rtc/index.js';

export interface ShareConfig {
  enableHdShare: boolean;
  enableHighFrameRate: boolean;
  enableSoundCardRecord: boolean;
}

export interface CommonConfig {
  girdLayoutFilter: ScreenShareVisibility;
}

export interface NotifyConfig {
  enableMsgPrompTone: boolean;
  enableDesktopNotify: boolean;
  enableUnReadMsg: boolean;
}

export interface LabFunctionsConfig {
  enableQAModule: boolean;
}

export interface SettingForms {
  enableMirrorOfCamera: boolean;
  /**
   * Index into the camera resolutions on offer, counted from 0.
   */
  cameraResolution: number;
  videoDisplayRule: VideoDisplayRule;
  shareConfig: ShareConfig;
  commonConfig: CommonConfig;
  notifyConfig: NotifyConfig;
  labFunctionsConfig: LabFunctionsConfig;
}

/**
 * A function and not a constant, so that a call gives fresh group objects: overDefaults may hand a
 * default group back as it is, and a shared one would let an edited form change the defaults.
 */
export const defaultGroups = () => ({
  shareConfig: { enableHdShare: false, enableHighFrameRate: false, enableSoundCardRecord: false } as ShareConfig,
  commonConfig: { girdLayoutFilter: ScreenShareVisibility.hiddenScreenShare } as CommonConfig,
  notifyConfig: { enableMsgPrompTone: true, enableDesktopNotify: true, enableUnReadMsg: true } as NotifyConfig,
  labFunctionsConfig: { enableQAModule: false } as LabFunctionsConfig,
});

/** A stored group over its defaults: only fields of the defaults, and only values of the same type. */
function overDefaults<T extends object>(defaults: T, stored: unknown): T {
  if (!isRecord(stored)) return defaults;
  const merged = { ...defaults };
  // Walking the keys of the defaults drops stored strangers and fills in what an older record
  // lacks: stored { enableMsgPrompTone: false } gives false there and true for the other two
  // fields.
  for (const key of Object.keys(defaults) as (keyof T)[]) {
    const value = stored[key as string];
    // Only the type is compared, not the value: 'yes' for a boolean leaves the default in place.
    if (typeof value === typeof defaults[key]) merged[key] = value as T[keyof T];
  }
  return merged;
}

/**
 * Typed as unknown so that includes accepts a stored value before it is known to be a rule.
 */
const RULES: readonly unknown[] = Object.values(VideoDisplayRule);

/**
 * A stored resolution is kept only as a whole number from 0 to resolutionCount - 1: with 3 on
 * offer, 2 stays, while 3, -1, 1.5 and '1' become 0.
 */
export function readSettingForms(stored: StoredConfig, resolutionCount: number): SettingForms {
  const groups = defaultGroups();
  const resolution = stored.cameraResolution;
  return {
    enableMirrorOfCamera: typeof stored.enableMirrorOfCamera === 'boolean' ? stored.enableMirrorOfCamera : true,
    cameraResolution: Number.isInteger(resolution) && (resolution as number) >= 0 && (resolution as number) < resolutionCount ? (resolution as number) : 0,
    videoDisplayRule: RULES.includes(stored.videoDisplayRule) ? (stored.videoDisplayRule as VideoDisplayRule) : VideoDisplayRule.hasCameraOrMic,
    shareConfig: overDefaults(groups.shareConfig, stored.shareConfig),
    commonConfig: overDefaults(groups.commonConfig, stored.commonConfig),
    notifyConfig: overDefaults(groups.notifyConfig, stored.notifyConfig),
    labFunctionsConfig: overDefaults(groups.labFunctionsConfig, stored.labFunctionsConfig),
  };
}

/** The stored device while it is listed, else the first listed; "" when there is none. */
export function pickDevice(storedId: unknown, list: readonly DeviceInfo[]): string {
  // An id that is no longer listed counts like no id: with 'a' and 'b' listed, 'unplugged' gives
  // 'a'. The typeof test is what makes the cast below hold.
  const listed = typeof storedId === 'string' && list.some((device) => device.deviceid === storedId);
  return listed ? (storedId as string) : (list[0]?.deviceid ?? '');
}
