// Dates by a pattern of letter runs: y year, M month, d day, h 12-hour, H hour, m minute, s second,
// q quarter, S milliseconds. Only the first run of each letter is replaced.

export function dateformatFilter(time: number | string, pattern = 'yyyy-MM-dd HH:mm:ss'): string {
  if (!time || Number(time) === 0) return '';
  const date = new Date(Number(time));
  let text = pattern.replace(/y+/, (run) => String(date.getFullYear()).slice(-run.length));
  const hours = date.getHours();
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, hours % 12 === 0 ? 12 : hours % 12],
    [/H+/, hours],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor(date.getMonth() / 3) + 1],
    [/S/, date.getMilliseconds()],
  ];
  for (const [run, value] of fields) {
    text = text.replace(run, (letters) => (letters.length === 1 ? String(value) : String(value).padStart(2, '0')));
  }
  return text;
}
