// The console's scene pictures: composed for the current scene, uploaded with the kept upload parameters,
// which are fetched anew at every activation and every 30 minutes while the console is active.
import type { SceneInfo } from '../live-types.js';
import type { LivePictureName } from './live-pictures.js';
import { composeScenePicture } from './scene-picture.js';
import type { SceneUploads } from './scene-upload.js';

export const UPLOAD_PARAMS_REFRESH_MS = 1_800_000;
const FAILED_TEXT = 'meet-operation-failed-pls-retry';

export interface SceneLook {
  title: string;
  titleColor: string;
  setBg: string;
}

export interface ScenePictureServiceDeps {
  uploads: SceneUploads;
  pictureUrl(name: LivePictureName): string;
  /** The composed picture, for the console's scene picture element. */
  showPicture?(picture: Blob): void;
  toastError(text: string): void;
  t(key: string): string;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(timer: unknown): void;
  compose?: typeof composeScenePicture;
}

export function createScenePictureService(deps: ScenePictureServiceDeps) {
  const compose = deps.compose ?? composeScenePicture;
  let timer: unknown;
  const refresh = () => void deps.uploads.refreshParams().catch((error: unknown) => console.error('[live] no upload parameters', error));

  function deactivate(): void {
    if (timer !== undefined) deps.clearInterval(timer);
    timer = undefined;
  }

  return {
    activate(): void {
      deactivate();
      refresh();
      timer = deps.setInterval(refresh, UPLOAD_PARAMS_REFRESH_MS);
    },
    deactivate,
    /** The uploaded picture's address; a failed upload clears the parameters so the next one fetches new ones. */
    async compose(scene: SceneInfo, look: SceneLook): Promise<string> {
      let picture: Blob | undefined;
      try {
        picture = await compose({ ...look, sceneInfo: scene }, { pictureUrl: deps.pictureUrl });
        if (!picture) throw new Error('There is no scene to compose');
      } catch (error) {
        deps.toastError(deps.t(FAILED_TEXT));
        throw error;
      }
      deps.showPicture?.(picture);
      try {
        return await deps.uploads.upload(picture, await deps.uploads.getQiNiuParams());
      } catch (error) {
        deps.toastError(deps.t(FAILED_TEXT));
        deps.uploads.clearParams();
        throw error;
      }
    },
  };
}

export type ScenePictureService = ReturnType<typeof createScenePictureService>;
