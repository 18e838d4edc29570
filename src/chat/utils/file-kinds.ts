// The kind of a file card's icon by extension, and the size text under it.

const KINDS: Record<string, string> = {};
const GROUPS: [kind: string, extensions: string][] = [
  ['ppt', 'ppt pptx'],
  ['pdf', 'pdf'],
  ['rtf', 'rtf'],
  ['txt', 'txt'],
  ['xml', 'xml'],
  ['html', 'html'],
  ['js', 'js'],
  ['excle', 'xls xlsx'],
  ['word', 'doc docx'],
  ['doc', 'xps'],
  ['image', 'jpg jpeg png gif bmp'],
  ['compression', 'rar zip x-zip-compressed'],
  ['video', 'mp4 avi rmvb rm asf divx mpg mpeg mpe wmv mkv vob mov'],
  ['audio', 'mp3 wma aac mid wav vqf cda'],
];
for (const [kind, extensions] of GROUPS) for (const extension of extensions.split(' ')) KINDS[extension] = kind;

/** Compared exactly: "PDF" is no known kind. */
export function fileFormat(extension: string): string {
  return Object.hasOwn(KINDS, extension) ? KINDS[extension]! : '';
}

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** 1536 gives "1.50KB", 500 "500.00Bytes"; not a number or 0 gives "0". */
export function renderSize(bytes: unknown): string {
  const size = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN;
  if (!Number.isFinite(size) || size <= 0) return '0';
  let power = 0;
  while (power < UNITS.length - 1 && size >= 1024 ** (power + 1)) power += 1;
  return `${(size / 1024 ** power).toFixed(2)}${UNITS[power]}`;
}
