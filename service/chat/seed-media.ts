// The demo pair's picture, voice, video and file messages, their files in the "message" bucket. The seed
// cannot know the address the service answers at, so their addresses are kept as paths and answered with
// the origin the request came to.
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { storeFixtureObjects } from '../storage/index.js';
import { MessageKind } from './records.js';

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures');
const BUCKET = 'message';
const FILES_PATH = `/storage/nologin/files/${BUCKET}/`;

interface SeedMedia {
  minutesAgo: number;
  /** Index into the pair: 0 the first member, 1 the second. */
  speaker: number;
  type: number;
  key: string;
  file: string;
  param: Record<string, unknown>;
}

const MEDIA: readonly SeedMedia[] = [
  { minutesAgo: 58, speaker: 1, type: MessageKind.IMAGE, key: 'chat/demo/product.png', file: 'cloud-disk/picture.png', param: { name: '产品图.png', format: 'png', width: 200, height: 100 } },
  { minutesAgo: 54, speaker: 1, type: MessageKind.VOICE, key: 'chat/demo/voice.ogg', file: 'chat/voice.ogg', param: { time: 4, format: 'ogg' } },
  { minutesAgo: 50, speaker: 0, type: MessageKind.VIDEO, key: 'chat/demo/demo.mp4', file: 'cloud-disk/video.mp4', param: { name: '演示视频.mp4', format: 'mp4' } },
  { minutesAgo: 46, speaker: 1, type: MessageKind.FILE, key: 'chat/demo/plan.pdf', file: 'cloud-disk/plan.pdf', param: { name: '项目计划.pdf', format: 'pdf' } },
];

/** The media lines of the pair's chat: minutes ago, speaker, type and the message's param as JSON. */
export function pairMediaLines(): { minutesAgo: number; speaker: number; type: number; param: string }[] {
  return MEDIA.map(({ minutesAgo, speaker, type, key, file, param }) => ({
    minutesAgo,
    speaker,
    type,
    param: JSON.stringify({ uri: `${FILES_PATH}${key}`, key, size: statSync(path.join(FIXTURES, file)).size, ...param }),
  }));
}

export function storeChatDemoFiles(dataDir: string): Promise<void> {
  return storeFixtureObjects(dataDir, BUCKET, MEDIA.map(({ key, file }) => ({ key, file: path.join(FIXTURES, file) })));
}

/**
 * A page's JSON text with the service's origin before each seeded file's address. Only an unescaped
 * `"uri":"` field matches: a quote typed into a message is escaped in the text and never does.
 */
export function withServiceOrigin(pageJson: string, origin: string): string {
  return pageJson.replaceAll(`"uri":"${FILES_PATH}`, `"uri":"${origin}${FILES_PATH}`);
}
