export { livePictureUrl, LivePicture, type LivePictureName } from './live-pictures.js';
export type { MergeRequest } from './merge-request.js';
export { mergeImageText } from './merge-image-text.js';
export { getImgSize, PictureLoadError, PICTURE_TIMEOUT_MS } from './picture-loader.js';
export { composeScenePicture, type ScenePictureDeps } from './scene-picture.js';
export { createScenePictureService, UPLOAD_PARAMS_REFRESH_MS, type SceneLook, type ScenePictureService, type ScenePictureServiceDeps } from './scene-picture-service.js';
export { fitHeadPicture, sceneRecipe, STAGE, type SceneDrawing } from './scene-recipe.js';
export { createSceneUploads, uploadedAddress, type SceneUploads, type UploadParams } from './scene-upload.js';
