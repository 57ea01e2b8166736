// After a build: the main menu's code in one file. The builder splits what the screens share into
// small chunks, and the menu (the screen a signed-in start opens on) needs some fifteen of them;
// over a phone's network each wave of six requests to one HTTP/1.1 host is a round trip. This pass
// bundles the builder's output again, each file a module, with the menu's modules as one group:
// every module still sits in exactly one file, so a screen that shares one of them loads the menu's
// file instead and gets the same instance. The host page, the service worker's table and the
// route list (made after this) follow the new names.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { closure, recordChunk, routeChunks } from './route-preloads.js';

/**
 * The files that become the menu's one file: what its chunk and the signed-in test's record chunk
 * pull in before they run (the menu is drawn only after that test), the app's script aside. The
 * store's chunk, which the sign-in reads too, is a later import of the app's script and stays apart.
 */
export function menuGroup(mainFile: string, read: (file: string) => string): Set<string> {
  const main = read(mainFile);
  const menu = routeChunks(main).get('main-menu');
  if (!menu) throw new Error(`no main menu chunk named in ${mainFile}: the route list changed shape`);
  return new Set([...closure(menu, read, mainFile), ...closure(recordChunk(main), read, mainFile)]);
}

interface ServiceWorkerTable {
  assetGroups: { urls: string[] }[];
  hashTable: Record<string, string>;
}

/** The service worker's table with the removed files gone and the new ones listed and hashed where they were. */
export function withReplacedFiles(
  table: ServiceWorkerTable,
  removed: Set<string>,
  added: Map<string, string>,
): ServiceWorkerTable {
  const gone = new Set([...removed].map((file) => `/${file}`));
  const hashTable = Object.fromEntries(Object.entries(table.hashTable).filter(([url]) => !gone.has(url)));
  for (const [file, code] of added) hashTable[`/${file}`] = createHash('sha1').update(code).digest('hex');
  const assetGroups = table.assetGroups.map((group) =>
    group.urls.some((url) => gone.has(url))
      ? {
          ...group,
          urls: [...group.urls.filter((url) => !gone.has(url)), ...[...added.keys()].map((file) => `/${file}`)].sort(),
        }
      : group,
  );
  return { ...table, assetGroups, hashTable };
}

export async function mergeMenuChunk(dir: string): Promise<{ merged: number; menu: string; main: [number, number] }> {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const mainFile = /<script src="(main-[\w-]+\.js)" type="module">/.exec(html)?.[1];
  if (!mainFile) throw new Error(`no main script named in ${index}`);
  const files = readdirSync(dir);
  const scripts = files.filter((file) => file.endsWith('.js'));
  // The pass would drop the maps: a build with them is not one it was made for.
  if (files.some((file) => file.endsWith('.js.map')))
    throw new Error(`${dir} holds source maps, which this pass does not carry`);
  const code = new Map(scripts.map((file) => [file, readFileSync(join(dir, file), 'utf8')]));
  const read = (file: string) => {
    const text = code.get(file);
    if (text === undefined) throw new Error(`${file} is named but is not in ${dir}`);
    return text;
  };
  const group = menuGroup(mainFile, read);
  const loaded = new Set<string>();
  const bundle = await rolldown({
    input: mainFile,
    logLevel: 'silent',
    // The app's script may gain exports that the menu's file imports.
    preserveEntrySignatures: 'allow-extension',
    plugins: [
      {
        name: 'built-files',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return code.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          loaded.add(id);
          return read(id);
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[\w-]{8}$/, '')}-[hash].js`,
      codeSplitting: {
        // The group is whole already (all that its files import, the app's script aside); by default
        // the bundler would pull the app's script into it too.
        includeDependenciesRecursively: false,
        groups: [{ name: 'main-menu', test: (id) => group.has(id) }],
      },
    }));
  } finally {
    await bundle.close();
  }
  const added = new Map<string, string>();
  let newMain = '';
  let menu = '';
  for (const chunk of output) {
    if (chunk.type !== 'chunk') throw new Error(`the pass made a file that is not a script: ${chunk.fileName}`);
    added.set(chunk.fileName, chunk.code);
    if (chunk.isEntry) newMain = chunk.fileName;
    if (chunk.name === 'main-menu') menu = chunk.fileName;
  }
  if (!newMain || !menu) throw new Error('the pass made no app script or no menu file');
  for (const file of loaded) rmSync(join(dir, file));
  for (const [file, text] of added) writeFileSync(join(dir, file), text);
  writeFileSync(index, html.replaceAll(mainFile, newMain));
  const table = join(dir, 'ngsw.json');
  if (existsSync(table)) {
    const next = withReplacedFiles(JSON.parse(readFileSync(table, 'utf8')) as ServiceWorkerTable, loaded, added);
    writeFileSync(table, JSON.stringify(next, null, 2));
  }
  return {
    merged: group.size,
    menu,
    main: [Buffer.byteLength(read(mainFile)), Buffer.byteLength(added.get(newMain)!)],
  };
}

if (process.argv[1]?.endsWith('menu-chunk.ts')) {
  const dir = process.argv[2] ?? 'dist/wardline/browser';
  const { merged, menu, main } = await mergeMenuChunk(dir);
  console.log(
    `menu chunk: ${merged} files of the main menu's code in ${menu}; the app script ${main[0]} -> ${main[1]} bytes`,
  );
}
