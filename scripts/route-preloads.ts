// After a build: for each screen the app can open on, the chunks its code needs, named in the host
// page, so that a start on that screen fetches them all beside the app's own script instead of one
// import after another (on a slow network each is a round trip). The host page's head script reads
// the list for its address; the service worker's table is made again for the changed page.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const MARK = '<script type="application/json" id="route-chunks">';

/** The static imports of one chunk: `from"./x.js"` and `import"./x.js"`, as the minifier writes them. */
function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)].map((m) => m[1]);
}

/** Each route's first address part and the chunk its screen's import names. */
export function routeChunks(main: string): Map<string, string> {
  const found = new Map<string, string>();
  const route =
    /path:\s*["'`]([\w-]+)[^"'`]*["'`](?:(?!path:)[\s\S])*?loadComponent:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;
  for (const [, path, chunk] of main.matchAll(route)) found.set(path, chunk);
  return found;
}

/** Everything a chunk pulls in before it runs, itself first; the app's own script left out (it is loaded anyway). */
export function closure(start: string, read: (file: string) => string, main: string): string[] {
  const seen = new Set<string>();
  const walk = (file: string): void => {
    if (seen.has(file) || file === main) return;
    seen.add(file);
    for (const next of staticImports(read(file))) walk(next);
  };
  walk(start);
  return [...seen];
}

/**
 * The chunk of the phone's store (its driver is a download of its own): every screen but the sign-in
 * reads who is signed in from it before it is drawn, so it is fetched beside the app's script too.
 */
export function storeChunk(main: string, read: (file: string) => string): string {
  const imported = [...main.matchAll(/import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g)].map((m) => m[1]);
  const store = [...new Set(imported)].filter((file) => read(file).includes('localforage'));
  if (store.length !== 1)
    throw new Error(`the app script imports ${store.length} store chunks, not one: it changed shape`);
  return store[0];
}

/** The screens that open only for someone signed in: the signed-in test first follows the record. */
export function guardedRoutes(main: string): Set<string> {
  return new Set([...main.matchAll(/path:\s*["'`]([\w-]+)[^"'`]*["'`],canActivate:/g)].map((m) => m[1]));
}

/** The chunk of the record that the signed-in test imports, as the app's warm start names it. */
export function recordChunk(main: string): string {
  const found = /canActivate\?\.length&&import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/.exec(main);
  if (!found) throw new Error("the app script's warm start names no record chunk: it changed shape");
  return found[1];
}

/** How the build offers the campus sign-in, as its settings (in the app's own script) say. */
export function campusSignInOf(main: string): 'off' | 'beside' | 'only' {
  const mode = /campus_sign_in:\s*["'`](off|beside|only)["'`]/.exec(main)?.[1];
  if (!mode) throw new Error('the app script names no campus_sign_in setting: the settings changed shape');
  return mode as 'off' | 'beside' | 'only';
}

/** The host page's picture of the sign-in marked with the build's campus sign-in, which its styles show. */
export function withCampusSignIn(html: string, mode: string): string {
  const marked = html.replace(
    /<div id="first-screen"(?: data-campus-sign-in="\w+")?/,
    `<div id="first-screen" data-campus-sign-in="${mode}"`,
  );
  if (marked === html && !html.includes(`data-campus-sign-in="${mode}"`))
    throw new Error('the host page has no picture of the sign-in');
  return marked;
}

export function withRouteChunks(html: string, table: Record<string, string[]>): string {
  const cleaned = html.replace(new RegExp(`\\s*${MARK}[\\s\\S]*?</script>`), '');
  // Before the head's first script, which reads it. `<` escaped: the list cannot end the element.
  const json = JSON.stringify(table).replace(/</g, '\\u003c');
  const at = cleaned.indexOf('<script');
  if (at < 0) throw new Error('the host page has no head script to read the route chunks');
  return `${cleaned.slice(0, at)}${MARK}${json}</script>\n    ${cleaned.slice(at)}`;
}

function main(dir: string): void {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const mainFile = /<script src="(main-[\w-]+\.js)" type="module">/.exec(html)?.[1];
  if (!mainFile) throw new Error(`no main script named in ${index}`);
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  const routes = routeChunks(read(mainFile));
  // A build whose output this no longer understands must fail, not quietly start slow.
  if (!routes.has('main-menu')) throw new Error(`no lazy route found in ${mainFile}: the route list changed shape`);
  const files = new Set(readdirSync(dir));
  const table: Record<string, string[]> = {};
  const store = storeChunk(read(mainFile), read);
  const record = recordChunk(read(mainFile));
  const guarded = guardedRoutes(read(mainFile));
  for (const [path, chunk] of routes) {
    const chunks = [
      ...new Set([
        ...closure(chunk, read, mainFile),
        ...closure(store, read, mainFile),
        ...(guarded.has(path) ? closure(record, read, mainFile) : []),
      ]),
    ];
    for (const file of chunks) if (!files.has(file)) throw new Error(`${file}, named by ${chunk}, is not in ${dir}`);
    table[path] = chunks;
  }
  const page = withCampusSignIn(withRouteChunks(html, table), campusSignInOf(read(mainFile)));
  writeFileSync(index, page);
  // The service worker checks each file against its table's hash: the page's is made again.
  if (files.has('ngsw.json')) {
    const manifest = JSON.parse(read('ngsw.json')) as { hashTable: Record<string, string> };
    manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  }
  console.log(`route chunks: ${Object.keys(table).length} screens named in ${index}`);
}

if (process.argv[1]?.endsWith('route-preloads.ts')) main(process.argv[2] ?? 'dist/wardline/browser');
