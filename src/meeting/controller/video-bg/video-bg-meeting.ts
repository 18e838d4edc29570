// What a meeting does with the virtual background: the stored choice applied at join, the flag that follows
// every choice, and what the settings' form reads of the meeting.
import type { InjectionKey } from 'vue';
import type { StoredConfig } from '../../../core/storage/index.js';
import { VIDEO_BG_CONFIG_KEY, type VideoBgFormConfig } from './video-bg-form.js';

export const ENABLE_VIDEO_BG_TOPIC = 'enableVideoBgChange';

/** The meeting as the form in the settings dialog sees it. */
export interface VideoBgMeeting {
  cameraOn(): boolean;
  /** The own tile's playing video, captured for the preview while the camera is on. */
  ownVideo(): HTMLVideoElement | null;
  /** A "virtualBgStats" tracking event of this meeting and user. */
  sendStats(kind: number, filePath?: string): void;
}

export const videoBgMeetingKey: InjectionKey<VideoBgMeeting> = Symbol('videoBgMeeting');

/** The picture stored for every meeting; "" when none is on. */
export function storedVideoBg(config: StoredConfig): string {
  const stored = config[VIDEO_BG_CONFIG_KEY] as Partial<VideoBgFormConfig> | undefined;
  return stored?.enableVideoBgUserConfig === true && typeof stored.imgPath === 'string' ? stored.imgPath : '';
}

/** At join: the stored picture goes to the engine; the flag is on once the engine has applied it. */
export async function applyStoredVideoBg(
  config: StoredConfig,
  setVideoBg: (filePath: string) => Promise<number | undefined>,
  setEnabled: (enabled: boolean) => void,
): Promise<void> {
  const picture = storedVideoBg(config);
  if (picture && (await setVideoBg(picture)) === 0) setEnabled(true);
}
