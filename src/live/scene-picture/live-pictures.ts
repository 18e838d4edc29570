// The console's fixed pictures, served by the live service beside its API.
export const LIVE_PICTURES_PATH = '/base-live/static';

export const LivePicture = {
  DEFAULT_HEAD: 'live-default-head.svg',
  SPEAKER_DECORATION: 'live-speaker-decoration.svg',
  INTRODUCE_FRAME: 'live-introduce-frame.svg',
  SHARE_PLACEHOLDER: 'live-share-placeholder.svg',
  BACKGROUND_TEMPLATE: 'live-bg-template.svg',
} as const;

export type LivePictureName = (typeof LivePicture)[keyof typeof LivePicture];

/** The address of a fixed picture on the service at `domain`. */
export function livePictureUrl(domain: string, name: LivePictureName): string {
  return `${domain.replace(/\/+$/, '')}${LIVE_PICTURES_PATH}/${name}`;
}
