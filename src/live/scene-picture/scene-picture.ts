// Composes the console's scene picture: measures the speaker's head picture, follows the recipe and draws.
import type { LivePictureName } from './live-pictures.js';
import { mergeImageText, type MergeOptions } from './merge-image-text.js';
import { fetchPicture, getImgSize } from './picture-loader.js';
import { headPictureOf, needsHeadPicture, sceneRecipe, type SceneDrawing } from './scene-recipe.js';

export const COMPOSE_DELAY_MS = 100;

export interface ScenePictureDeps {
  pictureUrl(name: LivePictureName): string;
  wait?(ms: number): Promise<void>;
  onMissing?: MergeOptions['onMissing'];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The PNG of the scene picture; nothing without a current scene. Fails when the head picture fails. */
export async function composeScenePicture(drawing: SceneDrawing | { sceneInfo?: undefined }, deps: ScenePictureDeps): Promise<Blob | undefined> {
  if (!drawing.sceneInfo) return undefined;
  const scene = drawing as SceneDrawing;
  await (deps.wait ?? sleep)(COMPOSE_DELAY_MS);
  let head: { url: string; size: { width: number; height: number } } | undefined;
  if (needsHeadPicture(scene.sceneInfo)) {
    const url = headPictureOf(scene.sceneInfo, deps.pictureUrl);
    head = { url, size: await getImgSize(await fetchPicture(url)) };
  }
  const request = sceneRecipe({ ...scene, head, pictureUrl: deps.pictureUrl });
  const required = new Set(head ? [head.url] : []);
  return (await mergeImageText(request, { required, onMissing: deps.onMissing })).blob;
}
