// Draws the chat's 107 emoji pictures into static/emoji as small SVG files, numbered as the emoji table.
// Faces are put together from eyes, mouths and extras; the others are simple symbols.
// Run: npx tsx scripts/make-emoji.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FACE_COUNT, facePicture } from '../src/chat/utils/emoji-table.js';

/**
 * Dark brown of outlines and features. The face fragments below carry the bare word INK where
 * face() later puts this value, while thumb() inserts it directly. Many symbols spell the same
 * colour out, so a change here recolours the faces and both thumbs but leaves pictures such as the
 * fist as they are.
 */
const INK = '#664500';
/**
 * Disc colour of a face that gives no skin of its own. The same shade is written out in a few
 * symbols (bomb, money, gift), which do not follow this constant.
 */
const YELLOW = '#ffcc4d';

/**
 * Each name needs a drawing in the eyes table, and the Record type makes the type checker insist
 * on it. Running through tsx checks no types: a name without a drawing would then give undefined,
 * which join() turns into nothing, and the face would be written without eyes and without an
 * error.
 */
type Eyes = 'dot' | 'happy' | 'line' | 'wide' | 'heart' | 'cross' | 'wink' | 'half' | 'angry' | 'glasses' | 'roll' | 'star' | 'shine';
type Mouth = 'smile' | 'grin' | 'open' | 'frown' | 'o' | 'small' | 'flat' | 'tongue' | 'wavy' | 'smirk' | 'kiss' | 'zip' | 'shh';
/**
 * Some names exist in several tables and mean different drawings: heart is a kind of eyes, an
 * extra and a symbol, and shake is an extra and a symbol. The place where the name stands decides:
 * a field of a Face picks from the face tables, a bare string in PICTURES from the symbols.
 */
type Extra = 'sweat' | 'tears' | 'blush' | 'anger' | 'zzz' | 'question' | 'heart' | 'hand' | 'drool' | 'helmet' | 'cap' | 'shake' | 'swirl' | 'puffR' | 'puffL';

/**
 * Recipe for one face, turned into markup by face(). Being an object is what sets it apart from a
 * symbol's name in svg(), so a symbol can never be given a skin or a tilt through this type.
 */
interface Face {
  eyes: Eyes;
  mouth: Mouth;
  /**
   * Painted in the order listed, after eyes and mouth, so order matters where two overlap. With
   * blush before hand the hand hides part of the right cheek; with hand before blush the
   * half-transparent cheek lies over the hand.
   */
  extras?: Extra[];
  /**
   * Fills the disc alone. The hand and the finger of shh keep their own colour whatever is set
   * here. The text goes into the fill attribute unescaped, so it must be a plain SVG colour.
   */
  skin?: string;
  /**
   * Degrees, clockwise when positive because SVG's y axis points down: 35 leans the face to the
   * right, -30 to the left. Extras turn along with the rest.
   */
  tilt?: number;
}

/**
 * Fragments without an svg element of their own, in the 64 by 64 box that svg() sets up. Pairs
 * mirror each other around x = 32 in most styles, centred near x 22 and 42: the lenses of glasses
 * span 13 to 29 and 35 to 51, and 64 - 13 = 51. Half shifts both pupils 2 to the right for a
 * sideways look, and roll is wide with the pupils raised from y 26 to 21.5. INK is no SVG colour,
 * so these strings have to pass through face() before use.
 */
const eyes: Record<Eyes, string> = {
  dot: '<circle cx="22" cy="26" r="4" fill="INK"/><circle cx="42" cy="26" r="4" fill="INK"/>',
  happy: '<path d="M16 28q6-8 12 0M36 28q6-8 12 0" fill="none" stroke="INK" stroke-width="3.5" stroke-linecap="round"/>',
  line: '<path d="M16 27h12M36 27h12" stroke="INK" stroke-width="3.5" stroke-linecap="round"/>',
  wide: '<circle cx="22" cy="26" r="7" fill="#fff" stroke="INK" stroke-width="2"/><circle cx="42" cy="26" r="7" fill="#fff" stroke="INK" stroke-width="2"/><circle cx="22" cy="26" r="3" fill="INK"/><circle cx="42" cy="26" r="3" fill="INK"/>',
  heart: '<path d="M22 33l-7-7a4 4 0 0 1 7-4a4 4 0 0 1 7 4zM42 33l-7-7a4 4 0 0 1 7-4a4 4 0 0 1 7 4z" fill="#e0245e"/>',
  cross: '<path d="M17 21l10 10M27 21l-10 10M37 21l10 10M47 21l-10 10" stroke="INK" stroke-width="3.5" stroke-linecap="round"/>',
  wink: '<circle cx="22" cy="26" r="4" fill="INK"/><path d="M36 28q6-8 12 0" fill="none" stroke="INK" stroke-width="3.5" stroke-linecap="round"/>',
  half: '<path d="M16 25h12M36 25h12" stroke="INK" stroke-width="3" stroke-linecap="round"/><circle cx="24" cy="28" r="3" fill="INK"/><circle cx="44" cy="28" r="3" fill="INK"/>',
  angry: '<path d="M15 19l12 5M49 19l-12 5" stroke="INK" stroke-width="3.5" stroke-linecap="round"/><circle cx="22" cy="29" r="3.5" fill="INK"/><circle cx="42" cy="29" r="3.5" fill="INK"/>',
  glasses: '<path d="M12 22h40" stroke="#222" stroke-width="3"/><rect x="13" y="21" width="16" height="10" rx="4" fill="#222"/><rect x="35" y="21" width="16" height="10" rx="4" fill="#222"/>',
  roll: '<circle cx="22" cy="26" r="7" fill="#fff" stroke="INK" stroke-width="2"/><circle cx="42" cy="26" r="7" fill="#fff" stroke="INK" stroke-width="2"/><circle cx="22" cy="21.5" r="3" fill="INK"/><circle cx="42" cy="21.5" r="3" fill="INK"/>',
  star: '<path d="M22 19l2 5h5l-4 3 2 5-5-3-5 3 2-5-4-3h5zM42 19l2 5h5l-4 3 2 5-5-3-5 3 2-5-4-3h5z" fill="#f4900c"/>',
  shine: '<circle cx="22" cy="27" r="6" fill="INK"/><circle cx="42" cy="27" r="6" fill="INK"/><circle cx="24" cy="25" r="2" fill="#fff"/><circle cx="44" cy="25" r="2" fill="#fff"/>',
};

/**
 * Mouths keep to roughly y 34 to 52, below the eyes. The sign of a curve's control point makes the
 * mood: smile starts at y 40 with its control 10 lower, so its middle sags by half of that to y
 * 45, while frown starts at y 47 with its control 10 higher and peaks at y 42. Where a mouth has
 * two shapes the later one lies on top, as the white teeth of grin do on the dark opening.
 */
const mouths: Record<Mouth, string> = {
  smile: '<path d="M20 40q12 10 24 0" fill="none" stroke="INK" stroke-width="3.5" stroke-linecap="round"/>',
  grin: '<path d="M16 38h32q-2 14-16 14t-16-14z" fill="INK"/><path d="M19 39h26v4h-26z" fill="#fff"/>',
  open: '<path d="M18 37q14 20 28 0z" fill="INK"/><path d="M24 46q8 5 16 0" fill="#e0245e"/>',
  frown: '<path d="M20 47q12-10 24 0" fill="none" stroke="INK" stroke-width="3.5" stroke-linecap="round"/>',
  o: '<ellipse cx="32" cy="44" rx="7" ry="8" fill="INK"/>',
  small: '<path d="M26 42q6 5 12 0" fill="none" stroke="INK" stroke-width="3" stroke-linecap="round"/>',
  flat: '<path d="M22 44h20" stroke="INK" stroke-width="3.5" stroke-linecap="round"/>',
  tongue: '<path d="M20 40q12 8 24 0" fill="none" stroke="INK" stroke-width="3.5" stroke-linecap="round"/><path d="M27 43h10v4a5 5 0 0 1-10 0z" fill="#e0245e"/>',
  wavy: '<path d="M20 45q3-4 6 0t6 0t6 0t6 0" fill="none" stroke="INK" stroke-width="3" stroke-linecap="round"/>',
  smirk: '<path d="M24 44q10 4 18-4" fill="none" stroke="INK" stroke-width="3.5" stroke-linecap="round"/>',
  kiss: '<path d="M30 38q6 2 0 5q6 2 0 5" fill="none" stroke="INK" stroke-width="3" stroke-linecap="round"/>',
  zip: '<path d="M20 44h24" stroke="INK" stroke-width="3"/><path d="M24 40v8M29 40v8M34 40v8M39 40v8" stroke="INK" stroke-width="2"/>',
  shh: '<ellipse cx="32" cy="44" rx="5" ry="4" fill="INK"/><path d="M32 34v16" stroke="#f4a460" stroke-width="5" stroke-linecap="round"/>',
};

/**
 * Additions at fixed places, some reaching past the face's disc, such as the shake marks at x 2
 * and 62. Helmet and cap are filled down to y 26 and cover what the eyes draw beneath them above
 * that height, so they suit eyes that still read from their lower part. PuffL is puffR mirrored by
 * x to 64 - x (52 becomes 12) with the horizontal steps negated; change both together.
 */
const extras: Record<Extra, string> = {
  sweat: '<path d="M50 10q5 8 0 11a4 4 0 0 1 0-11z" fill="#5dadec"/>',
  tears: '<path d="M18 32q-3 8 0 12q3-4 0-12zM46 32q-3 8 0 12q3-4 0-12z" fill="#5dadec"/>',
  blush: '<ellipse cx="15" cy="36" rx="5" ry="3" fill="#ff7f9e" opacity=".7"/><ellipse cx="49" cy="36" rx="5" ry="3" fill="#ff7f9e" opacity=".7"/>',
  anger: '<path d="M46 6l4 6 6-4-2 7 7 2-7 3" fill="none" stroke="#dd2e44" stroke-width="3"/>',
  zzz: '<path d="M44 4h8l-8 8h8M52 14h6l-6 6h6" fill="none" stroke="#5dadec" stroke-width="2.5"/>',
  question: '<path d="M48 8a5 5 0 1 1 6 5v3" fill="none" stroke="#dd2e44" stroke-width="3"/><circle cx="54" cy="21" r="1.8" fill="#dd2e44"/>',
  heart: '<path d="M52 20l-6-6a3.5 3.5 0 0 1 6-3a3.5 3.5 0 0 1 6 3z" fill="#e0245e"/>',
  hand: '<rect x="46" y="36" width="14" height="16" rx="6" fill="#f4a460" stroke="INK" stroke-width="1.5"/>',
  drool: '<path d="M40 46q2 8 0 10q-2-2 0-10z" fill="#5dadec"/>',
  helmet: '<path d="M6 26a26 22 0 0 1 52 0z" fill="#5b7a3a"/>',
  cap: '<path d="M8 22a24 20 0 0 1 48 0h6v4h-54z" fill="#dd2e44"/>',
  shake: '<path d="M2 20q3 4 0 8M2 36q3 4 0 8M62 20q-3 4 0 8M62 36q-3 4 0 8" fill="none" stroke="INK" stroke-width="2"/>',
  swirl: '<path d="M32 4a6 6 0 1 1-6 6" fill="none" stroke="#5dadec" stroke-width="3"/>',
  puffR: '<path d="M52 42q6-2 8 2q-2 4-8 2" fill="#cfe8fc" stroke="#5dadec"/>',
  puffL: '<path d="M12 42q-6-2-8 2q2 4 8 2" fill="#cfe8fc" stroke="#5dadec"/>',
};

/**
 * Builds the markup inside the svg element for one face. The fields are renamed while unpacking
 * because parameters called eyes and extras would hide the tables of the same names, which the
 * body needs for its lookups. The defaults apply when a field is left out.
 */
function face({ eyes: e, mouth: m, extras: more = [], skin = YELLOW, tilt = 0 }: Face): string {
  // SVG paints in document order, so the disc has to come first or it would cover the features;
  // the extras come last and may overlap anything before them.
  const parts = [`<circle cx="32" cy="32" r="28" fill="${skin}"/>`, eyes[e], mouths[m], ...more.map((extra) => extras[extra])];
  // One replacement over the joined text reaches every fragment, however often it uses the word:
  // wide eyes alone hold it four times. The match is case-sensitive, so attribute names in lower
  // case are untouched. After this step fill="INK" reads fill="#664500".
  const body = parts.join('').replaceAll('INK', INK);
  // Turning happens around the disc's centre, 32 32; without those two numbers SVG would rotate
  // around the top left corner and swing the face partly out of the picture. A tilt of 0 is falsy
  // and adds no group.
  return tilt ? `<g transform="rotate(${tilt} 32 32)">${body}</g>` : body;
}

/**
 * Outline shared by heart, brokenHeart and loveYou. It runs from the tip (32, 56) up to (10, 34),
 * over two arcs that meet in the notch at (32, 18), and back from (54, 34). Each arc spans about
 * 27.2 units, more than a radius of 12 can bridge, so SVG enlarges the radius to about 13.6 and
 * draws half circles. The crack of brokenHeart starts at the notch, so moving the notch means
 * moving the crack.
 */
const heartPath = 'M32 56L10 34a12 12 0 0 1 22-16a12 12 0 0 1 22 16z';
/** A fist with its thumb up along its left side; turned round, the thumb points down. */
const thumb = (rotate: number) =>
  `<g transform="rotate(${rotate} 32 32)"><rect x="20" y="26" width="30" height="28" rx="8" fill="#ffdc5d" stroke="${INK}" stroke-width="2"/><path d="M36 34h14M36 42h14M36 50h12" stroke="${INK}" stroke-width="2"/><rect x="14" y="8" width="11" height="30" rx="5.5" fill="#ffdc5d" stroke="${INK}" stroke-width="2"/></g>`;
/**
 * The lines are ready SVG markup painted over the disc. They do not pass through face(), so their
 * colours must be written out. The football adds a ring of the disc's own radius, 26, to give its
 * white disc an edge.
 */
const ball = (fill: string, lines: string) => `<circle cx="32" cy="32" r="26" fill="${fill}"/>${lines}`;
/**
 * Centred across by text-anchor, but y is the baseline rather than the middle: capitals of a 24
 * unit font are about 17 high, so a baseline at 41 puts their centre near 32. The text is inserted
 * unescaped, so an ampersand or an angle bracket would need its XML entity.
 */
const label = (text: string, fill: string) =>
  `<circle cx="32" cy="32" r="28" fill="${fill}"/><text x="32" y="41" font-family="sans-serif" font-size="24" font-weight="700" text-anchor="middle" fill="#fff">${text}</text>`;
/**
 * Mirroring maps x to 64 - x and leaves y alone: the dark half's outer edge at x 60 lands at x 4.
 * The shift of 64 is needed because a bare flip would move the drawing to negative x, outside the
 * picture. The dots lie on x = 32 and stay in place.
 */
const taiji = (mirror: boolean) =>
  `<g${mirror ? ' transform="matrix(-1 0 0 1 64 0)"' : ''}><circle cx="32" cy="32" r="28" fill="#fff" stroke="#222" stroke-width="2"/><path d="M32 4a28 28 0 0 1 0 56a14 14 0 0 1 0-28a14 14 0 0 0 0-28z" fill="#222"/><circle cx="32" cy="18" r="4" fill="#222"/><circle cx="32" cy="46" r="4" fill="#fff"/></g>`;

/**
 * Finished fragments by name, used by svg() as they are: the INK word is not replaced here, so
 * colours are written out or inserted with a template. The helpers above run while this table is
 * being built, which is why they are declared before it. The key type is plain string, so a
 * misspelt name in PICTURES passes the type checker and is caught by svg() when the script runs.
 * An entry that no picture names produces no file.
 */
const symbols: Record<string, string> = {
  hammer: '<rect x="29" y="22" width="7" height="38" rx="3" fill="#a0522d"/><rect x="12" y="8" width="40" height="16" rx="4" fill="#8899a6"/>',
  pig: '<circle cx="32" cy="34" r="26" fill="#f4abba"/><path d="M10 14l8 10M54 14l-8 10" stroke="#ea596e" stroke-width="6" stroke-linecap="round"/><ellipse cx="32" cy="40" rx="11" ry="8" fill="#ea596e"/><circle cx="28" cy="40" r="2.5" fill="#7b2332"/><circle cx="36" cy="40" r="2.5" fill="#7b2332"/><circle cx="22" cy="26" r="3" fill="#292f33"/><circle cx="42" cy="26" r="3" fill="#292f33"/>',
  rose: '<path d="M32 36v24" stroke="#3e721d" stroke-width="4"/><path d="M32 48q10-8 14-2q-8 6-14 2z" fill="#5c913b"/><circle cx="32" cy="24" r="16" fill="#dd2e44"/><path d="M24 22q8-10 16 0q-8 8-16 0z" fill="#a0041e"/>',
  wilt: '<path d="M32 60q0-20-10-30" fill="none" stroke="#7a8c3c" stroke-width="4"/><circle cx="18" cy="30" r="11" fill="#8e5b3f"/><path d="M12 44q6 0 8 6" fill="none" stroke="#8e5b3f" stroke-width="3"/>',
  poop: '<path d="M10 54h44a8 8 0 0 0-4-14a8 8 0 0 0-6-12a8 8 0 0 0-8-12q-2-8-6-10q2 8-8 12a8 8 0 0 0-6 10a8 8 0 0 0-6 12a8 8 0 0 0 0 14z" fill="#bf6952"/><circle cx="26" cy="38" r="3" fill="#fff"/><circle cx="38" cy="38" r="3" fill="#fff"/>',
  bomb: '<circle cx="28" cy="38" r="20" fill="#31373d"/><path d="M40 22l8-8" stroke="#66757f" stroke-width="6"/><path d="M48 14q4-6 8-4" fill="none" stroke="#f4900c" stroke-width="3"/><circle cx="57" cy="8" r="4" fill="#ffcc4d"/>',
  cleaver: '<path d="M8 12h36v26h-36z" fill="#ccd6dd"/><path d="M8 12h36" stroke="#8899a6" stroke-width="3"/><rect x="40" y="20" width="20" height="8" rx="3" fill="#a0522d"/>',
  heart: `<path d="${heartPath}" fill="#dd2e44"/>`,
  brokenHeart: `<path d="${heartPath}" fill="#dd2e44"/><path d="M32 18l-6 12 8 6-6 12" fill="none" stroke="#fff" stroke-width="3.5"/>`,
  love: '<path d="M24 48L8 32a8.5 8.5 0 0 1 16-11a8.5 8.5 0 0 1 16 11z" fill="#dd2e44"/><path d="M44 40L32 28a6.5 6.5 0 0 1 12-8a6.5 6.5 0 0 1 12 8z" fill="#f4abba"/>',
  lips: '<path d="M6 32q12-14 26-6q14-8 26 6q-12 18-26 18t-26-18z" fill="#dd2e44"/><path d="M8 32q24 6 48 0" stroke="#a0041e" stroke-width="2" fill="none"/>',
  offerKiss: '<path d="M6 38q12-14 26-6q14-8 26 6q-12 18-26 18t-26-18z" fill="#dd2e44"/><path d="M32 22l-7-7a4.5 4.5 0 0 1 7-5a4.5 4.5 0 0 1 7 5z" fill="#f4abba"/>',
  thumbsUp: thumb(0),
  thumbsDown: thumb(180),
  bad: '<g transform="rotate(180 32 32)"><rect x="16" y="28" width="30" height="24" rx="8" fill="#ffdc5d" stroke="#664500" stroke-width="2"/><rect x="16" y="14" width="8" height="18" rx="4" fill="#ffdc5d" stroke="#664500" stroke-width="2"/></g>',
  shake: '<path d="M4 30l14-10h28l14 10-14 16h-28z" fill="#ffdc5d" stroke="#664500" stroke-width="2"/><path d="M22 30h20M24 36h16" stroke="#664500" stroke-width="2"/>',
  peace: '<rect x="18" y="32" width="28" height="24" rx="8" fill="#ffdc5d" stroke="#664500" stroke-width="2"/><rect x="17" y="6" width="9" height="30" rx="4.5" transform="rotate(-12 21 36)" fill="#ffdc5d" stroke="#664500" stroke-width="2"/><rect x="36" y="6" width="9" height="30" rx="4.5" transform="rotate(12 40 36)" fill="#ffdc5d" stroke="#664500" stroke-width="2"/>',
  salute: '<rect x="8" y="18" width="26" height="28" rx="10" fill="#ffdc5d" stroke="#664500" stroke-width="2"/><rect x="28" y="14" width="28" height="36" rx="8" fill="#f4c542" stroke="#664500" stroke-width="2"/>',
  fist: '<rect x="14" y="16" width="36" height="34" rx="10" fill="#ffdc5d" stroke="#664500" stroke-width="2"/><path d="M23 16v16M32 16v16M41 16v16" stroke="#664500" stroke-width="2"/>',
  beckon: '<rect x="16" y="28" width="30" height="26" rx="8" fill="#ffdc5d" stroke="#664500" stroke-width="2"/><path d="M38 30V12q0-6-8-4" fill="none" stroke="#664500" stroke-width="9" stroke-linecap="round"/><path d="M38 30V12q0-6-8-4" fill="none" stroke="#ffdc5d" stroke-width="5" stroke-linecap="round"/>',
  wave: '<g transform="rotate(-18 32 32)"><rect x="16" y="26" width="32" height="28" rx="10" fill="#ffdc5d" stroke="#664500" stroke-width="2"/><path d="M22 28V12M30 28V8M38 28V10M46 30V16" stroke="#664500" stroke-width="8" stroke-linecap="round"/><path d="M22 28V12M30 28V8M38 28V10M46 30V16" stroke="#ffdc5d" stroke-width="4.5" stroke-linecap="round"/></g>',
  clap: '<g transform="rotate(-20 32 32)"><rect x="12" y="14" width="20" height="40" rx="8" fill="#ffdc5d" stroke="#664500" stroke-width="2"/></g><g transform="rotate(20 32 32)"><rect x="32" y="14" width="20" height="40" rx="8" fill="#f4c542" stroke="#664500" stroke-width="2"/></g><path d="M30 4v6M22 6l3 5M38 6l-3 5" stroke="#f4900c" stroke-width="2.5"/>',
  loveYou: `<path d="${heartPath}" fill="#ff7f9e"/><text x="32" y="40" font-family="sans-serif" font-size="15" font-weight="700" text-anchor="middle" fill="#fff">ILY</text>`,
  rice: '<path d="M6 30h52q-2 24-26 24t-26-24z" fill="#55acee"/><path d="M8 30q24-24 48 0z" fill="#fff" stroke="#ccd6dd" stroke-width="2"/><path d="M40 4l-14 22M48 6l-18 20" stroke="#a0522d" stroke-width="3"/>',
  cake: '<rect x="10" y="30" width="44" height="24" rx="4" fill="#f4abba"/><path d="M10 38h44" stroke="#fff" stroke-width="4"/><path d="M32 14v16" stroke="#55acee" stroke-width="4"/><path d="M32 6q4 4 0 8q-4-4 0-8z" fill="#f4900c"/>',
  watermelon: '<path d="M4 24h56a28 28 0 0 1-56 0z" fill="#77b255"/><path d="M8 24h48a24 24 0 0 1-48 0z" fill="#dd2e44"/><circle cx="22" cy="32" r="2" fill="#292f33"/><circle cx="32" cy="38" r="2" fill="#292f33"/><circle cx="42" cy="32" r="2" fill="#292f33"/>',
  beer: '<rect x="12" y="16" width="30" height="40" rx="4" fill="#ffac33"/><path d="M42 24h8a6 6 0 0 1 0 20h-8" fill="none" stroke="#ccd6dd" stroke-width="5"/><path d="M10 18q2-10 12-8q6-6 12 0q10-2 10 8z" fill="#fff"/>',
  ladybug: '<circle cx="32" cy="36" r="22" fill="#dd2e44"/><path d="M32 14v44" stroke="#292f33" stroke-width="3"/><circle cx="32" cy="14" r="9" fill="#292f33"/><circle cx="22" cy="32" r="4" fill="#292f33"/><circle cx="42" cy="32" r="4" fill="#292f33"/><circle cx="24" cy="46" r="3.5" fill="#292f33"/><circle cx="40" cy="46" r="3.5" fill="#292f33"/>',
  ok: label('OK', '#3b88c3'),
  no: label('NO', '#dd2e44'),
  coffee: '<path d="M10 24h36v16a18 18 0 0 1-36 0z" fill="#fff" stroke="#8899a6" stroke-width="2"/><path d="M46 28h4a6 6 0 0 1 0 12h-4" fill="none" stroke="#8899a6" stroke-width="4"/><ellipse cx="28" cy="24" rx="18" ry="4" fill="#8a4b38"/><path d="M22 6q4 5 0 10M32 4q4 5 0 10" fill="none" stroke="#ccd6dd" stroke-width="2.5"/>',
  money: '<circle cx="32" cy="32" r="26" fill="#ffcc4d" stroke="#f4900c" stroke-width="4"/><text x="32" y="43" font-family="sans-serif" font-size="30" font-weight="700" text-anchor="middle" fill="#c1694f">¥</text>',
  moon: '<path d="M40 6a27 27 0 1 0 18 40a22 22 0 0 1-18-40z" fill="#ffd983"/>',
  sun: '<circle cx="32" cy="32" r="14" fill="#ffac33"/><path d="M32 4v10M32 50v10M4 32h10M50 32h10M12 12l7 7M45 45l7 7M12 52l7-7M45 19l7-7" stroke="#ffac33" stroke-width="4" stroke-linecap="round"/>',
  beauty: '<path d="M8 58q0-44 24-48q24 4 24 48z" fill="#292f33"/><circle cx="32" cy="32" r="18" fill="#ffdc5d"/><circle cx="25" cy="30" r="2.5" fill="#664500"/><circle cx="39" cy="30" r="2.5" fill="#664500"/><path d="M27 40q5 3 10 0" stroke="#dd2e44" stroke-width="3" fill="none" stroke-linecap="round"/>',
  knife: '<path d="M12 52l30-30 6 6q-16 24-30 30z" fill="#ccd6dd" stroke="#8899a6" stroke-width="2"/><rect x="40" y="8" width="10" height="20" rx="3" transform="rotate(45 45 18)" fill="#292f33"/>',
  gift: '<rect x="8" y="26" width="48" height="30" rx="3" fill="#dd2e44"/><rect x="6" y="18" width="52" height="10" rx="2" fill="#ea596e"/><path d="M32 18v38" stroke="#ffcc4d" stroke-width="6"/><path d="M32 18q-14-14-16-4q2 4 16 4q14-14 16-4q-2 4-16 4" fill="none" stroke="#ffcc4d" stroke-width="3"/>',
  football: ball('#fff', '<path d="M32 22l9 7-3 11h-12l-3-11z" fill="#292f33"/><circle cx="32" cy="32" r="26" fill="none" stroke="#292f33" stroke-width="2"/>'),
  basketball: ball('#f4900c', '<path d="M6 32h52M32 6v52M14 14q14 18 0 36M50 14q-14 18 0 36" fill="none" stroke="#662113" stroke-width="2"/>'),
  pingpong: '<circle cx="26" cy="26" r="18" fill="#dd2e44"/><rect x="34" y="36" width="8" height="22" rx="3" transform="rotate(-45 38 47)" fill="#a0522d"/><circle cx="50" cy="16" r="6" fill="#fff" stroke="#ccd6dd" stroke-width="2"/>',
  skull: '<path d="M8 30a24 24 0 0 1 48 0v10l-8 4v10h-32v-10l-8-4z" fill="#ccd6dd"/><circle cx="22" cy="32" r="6" fill="#292f33"/><circle cx="42" cy="32" r="6" fill="#292f33"/><path d="M32 40l-4 6h8z" fill="#292f33"/><path d="M26 54v-6M32 54v-6M38 54v-6" stroke="#292f33" stroke-width="2"/>',
  lightning: '<path d="M36 2l-22 34h14l-6 26 24-36h-14z" fill="#ffac33"/>',
  taijiL: taiji(false),
  taijiR: taiji(true),
};

/** By picture number, the same order as the emoji table. */
const PICTURES: (Face | string)[] = [
  { eyes: 'dot', mouth: 'grin' },
  { eyes: 'wink', mouth: 'tongue' },
  { eyes: 'dot', mouth: 'flat', extras: ['sweat'] },
  { eyes: 'happy', mouth: 'small', extras: ['blush', 'hand'] },
  { eyes: 'happy', mouth: 'smile', extras: ['hand'] },
  'hammer',
  { eyes: 'line', mouth: 'flat', extras: ['sweat', 'hand'] },
  'pig',
  'rose',
  { eyes: 'line', mouth: 'frown', extras: ['tears'] },
  { eyes: 'line', mouth: 'open', extras: ['tears'] },
  { eyes: 'dot', mouth: 'shh' },
  { eyes: 'glasses', mouth: 'smile' },
  { eyes: 'wide', mouth: 'o', extras: ['anger'], skin: '#ffb0a0' },
  { eyes: 'shine', mouth: 'wavy' },
  'poop',
  'bomb',
  'cleaver',
  { eyes: 'happy', mouth: 'grin', extras: ['blush'] },
  { eyes: 'heart', mouth: 'smile', extras: ['drool'] },
  { eyes: 'happy', mouth: 'small', extras: ['blush'], skin: '#ffbf8f' },
  { eyes: 'glasses', mouth: 'grin' },
  { eyes: 'line', mouth: 'o', skin: '#9ecf6e' },
  { eyes: 'dot', mouth: 'smile' },
  { eyes: 'angry', mouth: 'frown', skin: '#f28b70', extras: ['anger'] },
  { eyes: 'dot', mouth: 'wavy', extras: ['sweat', 'blush'] },
  { eyes: 'wide', mouth: 'o', skin: '#b6d9f2' },
  { eyes: 'wide', mouth: 'flat', extras: ['sweat'] },
  'heart',
  'lips',
  { eyes: 'roll', mouth: 'flat' },
  { eyes: 'half', mouth: 'smirk', tilt: -10 },
  { eyes: 'dot', mouth: 'frown' },
  { eyes: 'wide', mouth: 'o' },
  { eyes: 'dot', mouth: 'flat', extras: ['question'] },
  { eyes: 'line', mouth: 'small', extras: ['zzz'] },
  { eyes: 'happy', mouth: 'kiss', extras: ['heart'] },
  { eyes: 'happy', mouth: 'open' },
  'love',
  { eyes: 'line', mouth: 'frown', skin: '#b8b8a8' },
  { eyes: 'dot', mouth: 'frown', tilt: 14 },
  { eyes: 'half', mouth: 'smirk', skin: '#c8a2e8' },
  { eyes: 'angry', mouth: 'flat', extras: ['hand'] },
  { eyes: 'wide', mouth: 'flat' },
  { eyes: 'half', mouth: 'o', extras: ['puffR'] },
  { eyes: 'happy', mouth: 'smile', extras: ['hand', 'blush'] },
  { eyes: 'half', mouth: 'grin' },
  { eyes: 'wink', mouth: 'kiss', extras: ['heart'] },
  { eyes: 'half', mouth: 'frown', tilt: 12 },
  { eyes: 'cross', mouth: 'o', extras: ['swirl'] },
  { eyes: 'angry', mouth: 'flat', extras: ['helmet'] },
  { eyes: 'shine', mouth: 'frown' },
  'thumbsUp',
  'thumbsDown',
  'shake',
  'peace',
  'salute',
  'wilt',
  'rice',
  'cake',
  'watermelon',
  'beer',
  'ladybug',
  'beckon',
  'ok',
  'loveYou',
  'coffee',
  'money',
  'moon',
  'beauty',
  'knife',
  { eyes: 'wide', mouth: 'wavy', extras: ['shake'] },
  'bad',
  'fist',
  'brokenHeart',
  'sun',
  'gift',
  'football',
  'skull',
  'wave',
  'lightning',
  { eyes: 'dot', mouth: 'open', extras: ['drool'] },
  { eyes: 'half', mouth: 'o', extras: ['zzz'] },
  { eyes: 'angry', mouth: 'open', skin: '#f28b70' },
  { eyes: 'cross', mouth: 'wavy' },
  { eyes: 'dot', mouth: 'flat', extras: ['hand'] },
  'clap',
  { eyes: 'line', mouth: 'wavy', extras: ['blush', 'sweat'] },
  { eyes: 'half', mouth: 'o', extras: ['puffL'] },
  { eyes: 'line', mouth: 'o', extras: ['hand'] },
  { eyes: 'shine', mouth: 'wavy', extras: ['tears'] },
  { eyes: 'wide', mouth: 'grin' },
  'basketball',
  'pingpong',
  'no',
  { eyes: 'happy', mouth: 'smile', extras: ['shake'] },
  { eyes: 'angry', mouth: 'o', skin: '#dd2e44', extras: ['anger'] },
  { eyes: 'cross', mouth: 'smile', extras: ['swirl'] },
  { eyes: 'line', mouth: 'flat', tilt: 35 },
  { eyes: 'dot', mouth: 'small', tilt: -30 },
  { eyes: 'happy', mouth: 'open', extras: ['swirl'] },
  { eyes: 'star', mouth: 'grin' },
  { eyes: 'glasses', mouth: 'smirk', extras: ['cap'] },
  'offerKiss',
  'taijiL',
  'taijiR',
  { eyes: 'dot', mouth: 'zip' },
];

/**
 * Wraps either kind of picture into a complete file. Faces and symbols share the 64 by 64
 * coordinates set here, so their fragments need no scaling of their own.
 */
function svg(picture: Face | string): string {
  // A string is a key into symbols, an object a recipe for face(). Face() returns a string in
  // every case, so undefined can come from the symbol lookup alone.
  const body = typeof picture === 'string' ? symbols[picture] : face(picture);
  // Without this check the template below would write the word undefined into the file as its
  // content. The error stops the run in the middle of the writing loop: with a bad name at number
  // 6, pictures 1 to 5 are already on disk.
  if (body === undefined) throw new Error(`no symbol ${String(picture)}`);
  // The namespace is required for a browser to show the file as an image on its own. The viewBox
  // fixes the drawing's coordinates, while width and height give its natural size, so a page can
  // scale it freely.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>\n`;
}

// A picture's number is its position in the list, so a missing or extra entry would shift those
// after it onto the wrong emoji. Checked before the folder is made or any file written. It
// compares counts and nothing more: two entries swapped by mistake pass, so the order has to be
// kept by hand.
if (PICTURES.length !== FACE_COUNT) throw new Error(`${PICTURES.length} pictures for ${FACE_COUNT} emoji`);
/**
 * Found from the script's own place, one folder up and then static, so the result does not depend
 * on the directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'static');
// With recursive set, an existing folder is no error and a missing static is created too. Nothing
// is emptied: files of an earlier run stay until a picture of the same name overwrites them.
mkdirSync(join(root, 'emoji'), { recursive: true });
// Numbers start at 1 while the index starts at 0, so the first entry goes to facePicture(1) and
// the hammer, at index 5, to facePicture(6). The path is joined to static, not to static/emoji, so
// facePicture has to supply the subfolder itself. Strings are written as UTF-8, which the yen sign
// in money relies on, since the files carry no encoding declaration.
PICTURES.forEach((picture, index) => writeFileSync(join(root, facePicture(index + 1)), svg(picture)));
// The writes are synchronous and a failure throws, so this line appears once all the files are on
// disk.
console.log(`${PICTURES.length} emoji pictures in static/emoji`);
