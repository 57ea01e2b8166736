// What a spreadsheet passes over before it looks for a formula: blanks, controls, format characters and
// every code point Unicode says to show as nothing (a soft hyphen, a grapheme joiner, ...).
const INVISIBLE = String.raw`\s\p{Cc}\p{Cf}\p{Zs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}`;
const LEADING_INVISIBLE = new RegExp(`^[${INVISIBLE}]+`, 'u');
const FORMULA_AFTER_SEPARATOR = new RegExp(`([;,\\t\\r\\n][${INVISIBLE}]*)([=+\\-@])`, 'gu');

/**
 * One CSV value. Plain values go as they are; a value with a comma, semicolon
 * (the separator of many locales), quote or line break is quoted (RFC 4180),
 * and one that a spreadsheet would run as a formula, even behind leading blanks
 * or invisible characters, or after a separator of another locale, gets a quote mark.
 */
export function csvValue(value: string): string {
  const start = value.replace(LEADING_INVISIBLE, '');
  const leading = /^[=+\-@\t\r]/.test(value) || /^[=+\-@]/.test(start) ? `'${value}` : value;
  // A spreadsheet that splits at semicolons or tabs (many locales), or at a line break, starts a cell
  // inside the value there, quotes or not: a formula sign after one is guarded too.
  const guarded = leading.replace(FORMULA_AFTER_SEPARATOR, "$1'$2");
  return /[",;\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}
