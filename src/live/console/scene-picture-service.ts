// The console's scene pictures: composed from the scene, title and background, uploaded with the upload
// parameters it keeps fresh while it is shown.
import type { LiveServices } from '../live-services.js';
import { composeScenePicture } from '../scene-picture/index.js';
import type { ScenePictureService } from './scene-confirmation.js';

export const UPLOAD_PARAMS_REFRESH_MS = 1_800_000;

export interface ScenePictureServiceDeps {
  services: Pick<LiveServices, 'uploads' | 'pictureUrl'>;
  errorToast(text: string): void;
  t(key: string): string;
  setInterval(run: () => void, ms: number): () => void;
  logError(record: { type: string; content: unknown }): void;
}

export function createScenePictureService(deps: ScenePictureServiceDeps): ScenePictureService {
  const { uploads } = deps.services;
  let stop: (() => void) | null = null;
  const refresh = () => void uploads.refreshParams().catch((error: unknown) => deps.logError({ type: 'live.uploadParams', content: { error: String(error) } }));

  /** A failed upload: said once, and the parameters fetched again next time. */
  function qiNiuTokenError(error: unknown): never {
    uploads.clearParams();
    deps.errorToast(deps.t('meet-operation-failed-pls-retry'));
    throw error;
  }

  return {
    activate(): void {
      stop?.();
      refresh();
      stop = deps.setInterval(refresh, UPLOAD_PARAMS_REFRESH_MS);
    },
    deactivate(): void {
      stop?.();
      stop = null;
    },
    async compose(scene, look) {
      const picture = await composeScenePicture({ sceneInfo: scene, ...look }, { pictureUrl: deps.services.pictureUrl }).catch(qiNiuTokenError);
      if (!picture) throw new Error('no scene to compose');
      try {
        return await uploads.upload(picture, await uploads.getQiNiuParams());
      } catch (error) {
        return qiNiuTokenError(error);
      }
    },
  };
}
