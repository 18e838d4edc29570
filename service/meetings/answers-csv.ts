import { bilingual, type Language } from '../texts.js';

export interface AnswerRow {
  user_name: string;
  question: string;
  answer: string;
  answered_at: number;
}

const HEADER = [bilingual('姓名', 'Name'), bilingual('题目', 'Question'), bilingual('答案', 'Answer'), bilingual('答题时间', 'Answered at')];

/** Texts typed by members: a cell starting like a formula is kept as text, so opening the file runs nothing. */
function cell(value: string): string {
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** The answer records as a spreadsheet file: CSV with a byte-order mark, so spreadsheet programs read the Chinese right. */
export function answersCsv(rows: readonly AnswerRow[], language: Language): string {
  const header = HEADER.map((title) => title.in(language));
  const lines = [header, ...rows.map((row) => [row.user_name, row.question, row.answer, localTime(row.answered_at)])];
  return `\uFEFF${lines.map((line) => line.map(cell).join(',')).join('\r\n')}\r\n`;
}
