import type { ServiceModule } from '../context.js';
import { layoutScene } from './layout-scene.js';
import { livePictureRoutes } from './live-pictures.js';

/** The live broadcast's endpoints: the console's layout, scenes and speakers, and its fixed pictures. */
export const live: ServiceModule = (app, ctx) => {
  layoutScene(app, ctx);
  livePictureRoutes(app, ctx);
};
