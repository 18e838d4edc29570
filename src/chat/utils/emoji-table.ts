// The emoji a message carries as a bracketed key. Both languages share the same pictures in the same order,
// and every key of both lists is understood in every message, whatever the reader's language.

export interface FaceEntry {
  key: string;
  title: string;
  fileName: string;
}

/** Chinese and English key of each picture, by picture number (from 1). */
const KEYS: readonly (readonly [zh: string, en: string])[] = [
  ['呲牙', 'Grin'], ['调皮', 'Tongue'], ['流汗', 'Sweat'], ['偷笑', 'Chuckle'], ['再见', 'Bye'],
  ['敲打', 'Hammer'], ['擦汗', 'Speechless'], ['猪头', 'Pig'], ['玫瑰', 'Rose'], ['流泪', 'Sob'],
  ['大哭', 'Cry'], ['嘘', 'Shhh'], ['酷', 'Coolguy'], ['抓狂', 'Scream'], ['委屈', 'Shrunken'],
  ['便便', 'Poop'], ['炸弹', 'Bomb'], ['菜刀', 'Cleaver'], ['可爱', 'Joyful'], ['色', 'Drool'],
  ['害羞', 'Shy'], ['得意', 'CoolGuy'], ['吐', 'Puke'], ['微笑', 'Smile'], ['发怒', 'Angry'],
  ['尴尬', 'Awkward'], ['惊恐', 'Panic'], ['冷汗', 'Sweats'], ['爱心', 'Heart'], ['示爱', 'Lips'],
  ['白眼', 'Slight'], ['傲慢', 'Smug'], ['难过', 'Frown'], ['惊讶', 'Surprise'], ['疑问', 'Shocked'],
  ['睡', 'Sleep'], ['亲亲', 'Kiss'], ['憨笑', 'Laugh'], ['爱情', 'Love'], ['衰', 'Toasted'],
  ['撇嘴', 'Grimace'], ['阴险', 'Sly'], ['奋斗', 'Determined'], ['发呆', 'Scowl'], ['右哼哼', 'Bah！R'],
  ['拥抱', 'Hug'], ['坏笑', 'Trick'], ['飞吻', 'Blow-A-Kiss'], ['鄙视', 'Pooh-pooh'], ['晕', 'Dizzy'],
  ['大兵', 'Soldier'], ['可怜', 'Whimper'], ['强', 'ThumbsUp'], ['弱', 'ThumbsDown'], ['握手', 'Shake'],
  ['胜利', 'Peace'], ['抱拳', 'Salute'], ['凋谢', 'Wilt'], ['饭', 'Rice'], ['蛋糕', 'Cake'],
  ['西瓜', 'Watermelon'], ['啤酒', 'Beer'], ['飘虫', 'Ladybug'], ['勾引', 'Beckon'], ['OK', 'OK'],
  ['爱你', 'LoveYou'], ['咖啡', 'Coffee'], ['钱', 'Money'], ['月亮', 'Moon'], ['美女', 'Beauty'],
  ['刀', 'Knife'], ['发抖', 'Tremble'], ['差劲', 'Bad'], ['拳头', 'Fist'], ['心碎', 'BrokenHeart'],
  ['太阳', 'Sun'], ['礼物', 'Gift'], ['足球', 'Football'], ['骷髅', 'Skull'], ['挥手', 'Wave'],
  ['闪电', 'Lightning'], ['饥饿', 'Hunger'], ['困', 'Drowsy'], ['咒骂', 'Scold'], ['折磨', 'Torment'],
  ['抠鼻', 'NosePick'], ['鼓掌', 'Clap'], ['糗大了', 'Humiliated'], ['左哼哼', 'Bah！L'], ['哈欠', 'Yawn'],
  ['快哭了', 'TearingUp'], ['吓', 'Scare'], ['篮球', 'Basketball'], ['乒乓球', 'Ping-pong'], ['NO', 'NO'],
  ['跳跳', 'Waddle'], ['怄火', 'Aaagh!'], ['转圈', 'Twirl'], ['磕头', 'Kowtow'], ['回头', 'TurnRound'],
  ['跳绳', 'RopeSkipping'], ['激动', 'Excited'], ['街舞', 'Hip-Hop'], ['献吻', 'OfferKiss'], ['左太极', 'Taiji!L'],
  ['右太极', 'Taiji!R'], ['闭嘴', 'Silent'],
];

export const FACE_COUNT = KEYS.length;

/** Address of a picture on the client's origin (drawn by scripts/make-emoji.ts into static/emoji). */
export function facePicture(number: number): string {
  return `/emoji/${String(number).padStart(3, '0')}.svg`;
}

function entry(name: string, index: number): FaceEntry {
  // "[OK]" keeps a blank on each side of its title, as the picker shows it.
  const title = name === 'OK' ? ' OK ' : name;
  return { key: `[${name}]`, title, fileName: facePicture(index + 1) };
}

export const faceCode: { readonly zh: readonly FaceEntry[]; readonly en: readonly FaceEntry[] } = {
  zh: KEYS.map(([zh], index) => entry(zh, index)),
  en: KEYS.map(([, en], index) => entry(en, index)),
};

/** The English list for an English chat, the Chinese one otherwise. */
export function getLangFaceIcon(lang: string): readonly FaceEntry[] {
  return lang === 'en' ? faceCode.en : faceCode.zh;
}

/** Every entry, Chinese list first: the order in which message keys are matched. */
export const ALL_FACES: readonly FaceEntry[] = [...faceCode.zh, ...faceCode.en];
