// Pinyin of the characters in the demo organisation's names; the stand-in service knows no others and
// leaves their pinyin empty.
const syllables: Record<string, string> = {
  张: 'zhang', 伟: 'wei', 王: 'wang', 芳: 'fang', 李: 'li', 娜: 'na', 刘: 'liu', 洋: 'yang',
  陈: 'chen', 静: 'jing', 杨: 'yang', 磊: 'lei', 赵: 'zhao', 敏: 'min', 黄: 'huang', 强: 'qiang',
  周: 'zhou', 婷: 'ting', 吴: 'wu', 刚: 'gang', 徐: 'xu', 丽: 'li', 孙: 'sun', 浩: 'hao',
};

function syllablesOf(name: string): string[] {
  return [...name].map((char) => syllables[char] ?? (/^[A-Za-z0-9]$/.test(char) ? char.toLowerCase() : ''));
}

export const pinyinOf = (name: string): string => syllablesOf(name).join('');
export const initialsOf = (name: string): string => syllablesOf(name).map((s) => s.charAt(0)).join('');
