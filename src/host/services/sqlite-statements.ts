// Statement texts that windows hand to the host as they are. Their values are bound separately; what is
// checked here is that no statement reaches a file other than the connection's own.

// ATTACH opens any path as a second database; VACUUM INTO writes a copy to any path.
const REFUSED_STATEMENTS = new Set(['ATTACH', 'VACUUM']);

const CLOSING_QUOTE: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };

/** The first keyword of every statement in a text, upper-cased; comments, literals and quoted names skipped. */
export function statementKeywords(sql: string): string[] {
  const keywords: string[] = [];
  let atStart = true;
  let i = 0;
  while (i < sql.length) {
    const char = sql[i]!;
    if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (char === ';') {
      atStart = true;
      i++;
    } else if (char in CLOSING_QUOTE) {
      // A doubled quote inside a literal reads as two literals side by side, which skips the same text.
      const end = sql.indexOf(CLOSING_QUOTE[char]!, i + 1);
      i = end < 0 ? sql.length : end + 1;
      atStart = false;
    } else if (atStart && /[A-Za-z_]/.test(char)) {
      const word = /^[A-Za-z_]+/.exec(sql.slice(i, i + 32))![0];
      keywords.push(word.toUpperCase());
      atStart = false;
      i += word.length;
    } else {
      if (!/\s/.test(char)) atStart = false;
      i++;
    }
  }
  return keywords;
}

/** A statement text from a window: a non-empty text whose statements all stay inside the open database. */
export function checkStatementText(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim() === '') throw new Error('A statement is a non-empty text');
  const refused = statementKeywords(sql).find((keyword) => REFUSED_STATEMENTS.has(keyword));
  if (refused) throw new Error(`${refused} statements are refused: they would reach files outside this database`);
  return sql;
}
