/**
 * Every text a person sees is in the Spanish and the Creole catalogue, and no template shows
 * English outside them. Collects the English texts from templates (literals in an expression that
 * goes through `| t`) and from code (`tx(...)`, `t(...)`); `--missing` prints what a catalogue lacks.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import es from '../src/app/core/i18n/catalogues/es';
import ht from '../src/app/core/i18n/catalogues/ht';

const ROOT = join(import.meta.dirname, '..', 'src', 'app');
// Names that stay as they are in every language.
const UNTRANSLATED_IN_TEMPLATES = new Set(['Wardline', 'Orvane Wardline', 'Orvane University']);

/**
 * Walks the tree depth first and returns .ts and .html files, leaving out *.test.ts and, at
 * whatever depth, directories called testing or catalogues.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' || name === 'catalogues' ? [] : files(path);
    return /\.(ts|html)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

const LITERAL = /'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"/g;
// As the string literal means it: `\n` is a line break, any other escaped character itself.
const unescape = (text: string) => text.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
/** A literal that reads as words, not a class name, a path or a value. */
const isText = (text: string) => /[A-Za-z]/.test(text) && (/[A-Z]/.test(text[0] ?? '') || /\s|[.:?!…]/.test(text));

/**
 * Template expressions mix texts with class names and values, so there isText drops 'active' but
 * keeps 'Save' and 'try again'. With marked set, the literal already stands in a translation call,
 * and one letter is enough.
 */
function literalsIn(expression: string, marked = false): string[] {
  const texts = [...expression.matchAll(LITERAL)].map((m) => unescape(m[1] ?? m[2]));
  return texts.filter((text) => (marked ? /[A-Za-z]/.test(text) : isText(text)));
}

/** The expressions of a template: interpolations and bound attribute values. */
function expressions(template: string): string[] {
  const found = [...template.matchAll(/\{\{([\s\S]*?)\}\}/g)].map((m) => m[1]);
  for (const m of template.matchAll(/\s\[[\w.-]+\]="([^"]*)"/g)) found.push(m[1]);
  return found;
}

/** The first argument of each call of `name(` in code, however it spans lines. */
function firstArguments(code: string, name: RegExp): string[] {
  const found: string[] = [];
  for (const m of code.matchAll(name)) {
    let depth = 0;
    let at = m.index! + m[0].length;
    const start = at;
    let quote = '';
    for (; at < code.length; at++) {
      const c = code[at];
      if (quote) {
        if (c === '\\') at++;
        else if (c === quote) quote = '';
      } else if (c === "'" || c === '"' || c === '`') quote = c;
      else if (c === '(' || c === '{' || c === '[') depth++;
      else if (c === ')' || c === '}' || c === ']') {
        // A closing bracket at depth 0 is the call's own. In tx(f('a', 'b'), n) the first comma is
        // at depth 1 and is passed over; the one before n ends the argument.
        if (depth-- === 0) break;
      } else if (c === ',' && depth === 0) break;
    }
    found.push(code.slice(start, at));
  }
  return found;
}

/**
 * Maps a text to one file: a later set overwrites, so a problem names the last file that held the
 * text.
 */
const keys = new Map<string, string>();
const problems: string[] = [];

for (const path of files(ROOT)) {
  const source = readFileSync(path, 'utf8');
  const where = relative(join(ROOT, '..', '..'), path);
  // In a .ts file an inline template counts only when its closing backtick is followed by a comma
  // and a line break.
  const templates = path.endsWith('.html')
    ? [source]
    : [...source.matchAll(/template: `([\s\S]*?)`,\n/g)].map((m) => m[1]);
  for (const template of templates) {
    for (const expression of expressions(template)) {
      if (/\|\s*t\b/.test(expression)) for (const text of literalsIn(expression)) keys.set(text, where);
    }
    // The order matters: interpolations go before tags, because a > inside one would end the tag
    // match early, and before the loose braces, whose removal would leave the expression behind as
    // text.
    const bare = template
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/\{\{[\s\S]*?\}\}/g, ' ')
      .replace(/<[^>]*>/g, ' ')
      .replace(/@let [^;]*;/g, ' ')
      .replace(/@[a-z]+\b(?: if)?[^{\n]*\{|[{}]/g, ' ')
      .replace(/&\w+;/g, ' ');
    for (const word of bare
      .split(/\s{2,}|\n/)
      .map((w) => w.trim())
      .filter((w) => /[A-Za-z]/.test(w))) {
      if (!UNTRANSLATED_IN_TEMPLATES.has(word)) problems.push(`${where}: English outside the catalogues: "${word}"`);
    }
    for (const m of template.matchAll(
      /\s(aria-label|alt|placeholder|title|label|header|text)="([^"]*[A-Za-z][^"]*)"/g,
    )) {
      problems.push(`${where}: ${m[1]}="${m[2]}" is not translated`);
    }
  }
  if (path.endsWith('.ts')) {
    // The lookbehind keeps ctx( and x.tx( out; t( counts only as a method call, after a dot.
    for (const argument of firstArguments(source, /(?<![\w.])tx\(|\.t\(/g)) {
      for (const text of literalsIn(argument, true)) keys.set(text, where);
    }
  }
}

/**
 * Sorted, so a translation may reorder its placeholders: "{a} of {b}" and "{b}: {a}" both give
 * a,b. Repeats are kept, so the number of uses must agree too.
 */
const placeholders = (text: string) =>
  [...text.matchAll(/\{(\w+)\}/g)]
    .map((m) => m[1])
    .sort()
    .join(',');
const catalogues = { Spanish: es as Record<string, string>, Creole: ht as Record<string, string> };
const missing: Record<string, string[]> = {};
for (const [language, catalogue] of Object.entries(catalogues)) {
  missing[language] = [];
  for (const [key, where] of keys) {
    const own = catalogue[key];
    if (typeof own !== 'string' || !own.trim()) {
      missing[language].push(key);
      problems.push(`${where}: no ${language} text for "${key}"`);
    } else if (placeholders(own) !== placeholders(key)) {
      problems.push(`${language}: "${key}" and its text name different {placeholders}`);
    }
  }
  for (const key of Object.keys(catalogue)) {
    if (!keys.has(key)) problems.push(`${language}: "${key}" is shown nowhere`);
  }
}

// The host page's sign-in, drawn before the app runs, carries its own few texts: each as the
// catalogues have it (the one that only the host page shows aside), and every marked text in it.
const hostPage = readFileSync(join(ROOT, '..', 'index.html'), 'utf8');
const hostTexts = new Function(`return ${/var TEXTS = (\{[\s\S]*?\n {8}\});/.exec(hostPage)?.[1] ?? '{}'}`)() as Record<
  string,
  Record<string, string>
>;
const HOST_PAGE_ONLY = new Set(['Wardline is starting.']);
const marked = new Set(
  [...hostPage.matchAll(/data-(?:text|placeholder|alt)="([^"]*)"/g)].map((m) => m[1].replace(/&#39;/g, "'")),
);
for (const [code, catalogue] of [
  ['es', catalogues.Spanish],
  ['ht', catalogues.Creole],
] as const) {
  const own = hostTexts[code] ?? {};
  for (const text of marked) {
    if (typeof own[text] !== 'string') problems.push(`index.html: no ${code} text for "${text}"`);
    else if (!HOST_PAGE_ONLY.has(text) && own[text] !== catalogue[text])
      problems.push(`index.html: the ${code} text for "${text}" is not the catalogue's`);
  }
}

// Prints JSON alone and leaves the exit code at 0, even when problems were found.
if (process.argv.includes('--missing')) {
  console.log(JSON.stringify(missing, null, 2));
} else {
  for (const problem of problems) console.error(problem);
  console.log(`${keys.size} texts, each in English, Spanish and Creole; ${problems.length} problems`);
  process.exitCode = problems.length ? 1 : 0;
}
