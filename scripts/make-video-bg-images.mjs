// Draws the six preset pictures of the virtual background into static/video-bg-images with ffmpeg.
// Run: node scripts/make-video-bg-images.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'static', 'video-bg-images');
const SIZE = '1280x720';

/** Each picture: a source filter and the touches that make it a calm backdrop. */
const pictures = [
  ['1-dawn.jpg', `gradients=s=${SIZE}:c0=0xf6d365:c1=0xfda085:x0=0:y0=0:x1=1280:y1=720:nb_colors=2`, 'gblur=sigma=2'],
  ['2-lagoon.jpg', `gradients=s=${SIZE}:c0=0x0f766e:c1=0x67e8f9:x0=0:y0=720:x1=1280:y1=0:nb_colors=2`, 'vignette=PI/5'],
  ['3-dusk.jpg', `color=c=black:s=${SIZE}`, "format=rgb24,geq=r='49+170*Y/H':g='46+60*(Y/H)*(Y/H)':b='129-60*Y/H'"],
  ['4-meadow.jpg', `color=c=black:s=${SIZE}`, "format=rgb24,geq=r='20+60*Y/H':g='90+110*Y/H+12*sin(X/90)':b='45+40*Y/H'"],
  ['5-studio.jpg', `color=c=0xeef0f3:s=${SIZE}`, 'vignette=PI/6'],
  ['6-aurora.jpg', `color=c=black:s=${SIZE}`, "format=rgb24,geq=r='15+30*abs(sin(X/200))':g='40+90*exp(-pow((Y-H/2-80*sin(X/160))/120,2))':b='60+70*exp(-pow((Y-H/3-60*cos(X/210))/150,2))'"],
];

mkdirSync(folder, { recursive: true });
for (const [name, source, touches] of pictures) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-vf', touches, '-frames:v', '1', '-q:v', '5', join(folder, name)]);
  console.log(`drew ${name}`);
}
