// What the live console's panel and dialogs need of their window; the window provides it once.
import { inject, type InjectionKey } from 'vue';
import type { MeetingApi } from '../core/api/index.js';
import type { GlobalMessageBus } from '../core/bus/index.js';
import type { UploadHelper } from '../core/upload/index.js';
import { ipcRenderer, pickedFile } from '../platform/desktop/window/index.js';
import type { LiveStorage } from './live-storage.js';
import { getImgSize } from './scene-picture/picture-loader.js';
import { livePictureUrl, type LivePictureName } from './scene-picture/live-pictures.js';
import { createSceneUploads, type SceneUploads } from './scene-picture/scene-upload.js';

export interface LiveServices {
  meetingApi: Pick<MeetingApi, 'getSceneList' | 'deleteScene' | 'getSpeakerList' | 'editLayoutConfig' | 'editSpeaker' | 'addSpeaker'>;
  uploads: SceneUploads;
  pictureUrl(name: LivePictureName): string;
  /** Copies a chosen picture into the user-data folder; answers the copy's bytes. */
  copyPicture(file: File): Promise<Blob>;
  getImgSize(data: Blob): Promise<{ width: number; height: number }>;
  storage: LiveStorage;
  bus: Pick<GlobalMessageBus, 'receive' | 'removeListener'>;
}

export interface LiveServicesDeps {
  meetingApi: LiveServices['meetingApi'] & Pick<MeetingApi, 'getToken'>;
  uploadHelper: Pick<UploadHelper, 'uploadQiniu'>;
  /** The service's address, where the fixed pictures are. */
  domain(): string;
  pageProtocol: string;
  storage: LiveStorage;
  bus: LiveServices['bus'];
}

/** The host copies the picture this window picked and answers the copy's bytes. */
async function copyPicture(file: File): Promise<Blob> {
  const picked = await pickedFile(file);
  const base64 = await ipcRenderer.invoke('liveFiles:copy', picked.id);
  return new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type: file.type });
}

export function createLiveServices(deps: LiveServicesDeps): LiveServices {
  return {
    meetingApi: deps.meetingApi,
    uploads: createSceneUploads({
      getToken: (body) => deps.meetingApi.getToken(body),
      uploadQiniu: (file, info) => deps.uploadHelper.uploadQiniu(file, info),
      pageProtocol: deps.pageProtocol,
    }),
    pictureUrl: (name) => livePictureUrl(deps.domain(), name),
    copyPicture,
    getImgSize,
    storage: deps.storage,
    bus: deps.bus,
  };
}

export const liveServicesKey: InjectionKey<LiveServices> = Symbol('liveServices');

export function useLiveServices(): LiveServices {
  const services = inject(liveServicesKey);
  if (!services) throw new Error('The live console needs the window to provide liveServicesKey');
  return services;
}
