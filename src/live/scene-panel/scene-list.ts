import { SceneType, type SceneInfo } from '../live-types.js';

const OFFERED: readonly string[] = [SceneType.COMMON, SceneType.DISCUSS, SceneType.SPEAKER];

/** The scenes the panel offers, in the service's order with the first speaker scene moved to the end. */
export function offeredScenes(scenes: readonly SceneInfo[]): SceneInfo[] {
  const offered = scenes.filter((scene) => OFFERED.includes(scene.type ?? ''));
  const speaker = offered.findIndex((scene) => scene.type === SceneType.SPEAKER);
  if (speaker >= 0) offered.push(...offered.splice(speaker, 1));
  return offered;
}

/** The follow-mode scene taken out of the list, and what stays in the grid. */
export function splitCommonScene(scenes: SceneInfo[]): { commonScene?: SceneInfo; sceneList: SceneInfo[] } {
  const index = scenes.findIndex((scene) => scene.type === SceneType.COMMON);
  if (index < 0) return { sceneList: scenes };
  const sceneList = [...scenes];
  const [commonScene] = sceneList.splice(index, 1);
  return { commonScene, sceneList };
}
