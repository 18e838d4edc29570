// A scene the panel confirmed becomes the console's: its picture composed and uploaded (a cover scene brings
// its own), the latest of overlapping confirmations keeping its picture.
import type { SceneInfo } from '../live-types.js';
import type { ConsoleState } from './console-state.js';

/** What the scene picture needs of the console, and gives back: the address of the uploaded picture. */
export interface SceneLook {
  title: string;
  titleColor: string;
  setBg: string;
}

export interface ScenePictureService {
  /** Starts (and at deactivation stops) keeping the upload parameters fresh. */
  activate(): void;
  deactivate(): void;
  /** Composes the scene's picture and uploads it; rejects after saying why. */
  compose(scene: SceneInfo, look: SceneLook): Promise<string>;
}

export function createSceneConfirmation({ state, isStarted }: ConsoleState, scenePicture: Pick<ScenePictureService, 'compose'>, saveLastConfig: () => void) {
  let confirmations = 0;

  return async function sceneConfirm(scene: SceneInfo | null | undefined): Promise<void> {
    if (!scene) return;
    state.sceneInfo = scene;
    const turn = ++confirmations;
    let address: string;
    if (scene.type === 'cover') {
      address = String(scene.backgroundUrl ?? '');
    } else {
      try {
        address = await scenePicture.compose(scene, { title: state.title, titleColor: state.titleColor, setBg: state.setBg });
      } catch {
        return;
      }
    }
    // Overlapping confirmations: the latest one's picture stays.
    if (turn !== confirmations) return;
    state.videoBg = address;
    if (isStarted.value) saveLastConfig();
  };
}
