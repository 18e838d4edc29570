// The mixed-stream record a client hands the media side for recording and the live push: what the
// controller builds and what the service's composer reads (after checking every number).

/** A box of the mixed picture, in its pixels, stacked by zOrder. */
interface MixedBox {
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
  zOrder: number;
}

/** One user of a mixed picture. */
export interface TranscodingUser extends MixedBox {
  uid: number;
  audioChannel: number;
}

export interface BackgroundImage extends MixedBox {
  url: string;
}

export interface TranscodingConfig {
  width: number;
  height: number;
  videoBitrate: number;
  videoFrameRate: number;
  videoGop: number;
  videoCodecProfile: number;
  backgroundColor: number;
  userCount: number;
  audioSampleRate: number;
  audioChannels: number;
  transcodingUsers: TranscodingUser[];
  watermark: null;
  audioSampleRateType: number;
  transcodingExtraInfo: string;
  lowLatency: boolean;
  audioBitrate: number;
  backgroundImage?: BackgroundImage[];
}

/** What the media side takes: the size and the users' boxes; every other field has its default there. */
export type TranscodingInput = Pick<TranscodingConfig, 'width' | 'height'> &
  Partial<Omit<TranscodingConfig, 'width' | 'height' | 'transcodingUsers'>> & {
    transcodingUsers: (Pick<TranscodingUser, 'uid' | 'x' | 'y' | 'width' | 'height'> & Partial<TranscodingUser>)[];
  };
