import type { ServiceModule } from '../context.js';
import { liveAudience } from './control-audience.js';
import { liveControl } from './control.js';
import { layoutScene } from './layout-scene.js';
import { livePictureRoutes } from './live-pictures.js';

/** The live broadcast's endpoints, one line per module: layout, scenes and speakers, fixed pictures, control, audience. */
export const live: ServiceModule = (app, ctx) => {
  layoutScene(app, ctx);
  livePictureRoutes(app, ctx);
  liveControl(app, ctx);
  liveAudience(app, ctx);
};
