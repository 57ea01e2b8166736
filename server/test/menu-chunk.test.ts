/*
 * Runs mergeMenuChunk over a tiny build written to a fresh folder and judges it by what the folder
 * then holds. The checks cover which scripts are left and what they import, whether the screens
 * still share their instances when Node loads them, and whether the service worker's table matches
 * the files. A build with source maps or without a main menu route must be turned down with its
 * chunks still in place. Each test writes its own build, because the merge changes the folder
 * itself.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mergeMenuChunk } from '../../scripts/menu-chunk.js';

// A build's output in small: two screens sharing a chunk, the signed-in test's record chunk, the
// store's chunk that the sign-in reads too, and the service worker's own script beside them.
const BUILD: Record<string, string> = {
  'main-AAAAAAAA.js':
    'export const app={};export const routes=[' +
    '{path:"main-menu",canActivate:[1],loadComponent:()=>import(`./chunk-MM.js`).then(e=>e.M)},' +
    '{path:"pass",canActivate:[1],loadComponent:()=>import(`./chunk-PA.js`).then(e=>e.P)}];' +
    'export const record=a=>a.canActivate?.length&&import(`./chunk-REC.js`);export const store=()=>import(`./chunk-ST.js`);',
  'chunk-MM.js': 'import{app}from"./main-AAAAAAAA.js";import{shared}from"./chunk-SH.js";export const M={app,shared}',
  'chunk-SH.js': 'export const shared={}',
  'chunk-PA.js': 'import{shared}from"./chunk-SH.js";import{only}from"./chunk-PO.js";export const P={shared,only}',
  'chunk-PO.js': 'export const only={}',
  'chunk-REC.js': 'import{shared}from"./chunk-SH.js";export const R={shared}',
  'chunk-ST.js': 'export const driver="localforage"',
  'ngsw-worker.js': 'self.worker=1',
};

const sha1 = (text: string | Buffer) => createHash('sha1').update(text).digest('hex');

/**
 * Writes BUILD to a new folder with its page and service worker table. A file in extra replaces
 * the one of the same name or is added to the rest, and is listed in the table too.
 */
function writeBuild(extra: Record<string, string> = {}): string {
  const dir = mkdtempSync(join(tmpdir(), 'menu-chunk-'));
  const files = { ...BUILD, ...extra };
  for (const [file, code] of Object.entries(files)) writeFileSync(join(dir, file), code);
  writeFileSync(join(dir, 'index.html'), '<body><script src="main-AAAAAAAA.js" type="module"></script></body>');
  // Makes Node treat the folder's .js files as ES modules, which the run in a child process below
  // needs.
  writeFileSync(join(dir, 'package.json'), '{"type":"module"}');
  const scripts = Object.keys(files).map((file) => `/${file}`);
  // 'old' and 'kept' are no real hashes, so an entry that was worked out anew can be told from one
  // left alone.
  writeFileSync(
    join(dir, 'ngsw.json'),
    JSON.stringify({
      assetGroups: [
        { name: 'app', urls: ['/index.html', ...scripts] },
        { name: 'pictures', urls: ['/a.svg'] },
      ],
      hashTable: { '/a.svg': 'kept', ...Object.fromEntries(scripts.map((url) => [url, 'old'])) },
    }),
  );
  return dir;
}

describe("the main menu's code in one file", () => {
  it("puts the menu's and the record's chunks in one file, each module once, the store and the other screens' own apart", async () => {
    const dir = writeBuild();
    const { merged, menu } = await mergeMenuChunk(dir);
    // chunk-MM, the chunk-SH it imports, and chunk-REC; chunk-REC imports chunk-SH as well, which
    // counts once.
    expect(merged).toBe(3);
    // Read from the page, so this also shows that index.html points to the renamed script.
    const main = /src="(main-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
    expect(main).not.toBe('main-AAAAAAAA.js');
    const scripts = readdirSync(dir).filter((file) => file.endsWith('.js'));
    // The menu's file and the app's script import no other file; the pass imports the menu's.
    const imports = (file: string) =>
      [...readFileSync(join(dir, file), 'utf8').matchAll(/(?:from|import)\s*\(?\s*["'`]\.\/([\w.-]+\.js)/g)].map(
        (found) => found[1],
      );
    // Two imports are allowed: the app's script, which chunk-MM already imported, and the
    // bundler's small runtime file if it wrote one.
    expect(imports(menu).filter((file) => file !== main && !file.startsWith('rolldown-runtime'))).toEqual([]);
    expect(scripts).toContain('ngsw-worker.js');
    expect(scripts.filter((file) => /^chunk-(MM|SH|REC|PA|PO|ST)\.js$/.test(file))).toEqual([]);
    // Five scripts: the app's, the menu's, the pass with chunk-PO taken in, the store's and the
    // service worker's. The runtime file makes a sixth when present.
    expect(scripts.length).toBe(5 + Number(scripts.some((file) => file.startsWith('rolldown-runtime'))));
    expect(readFileSync(join(dir, menu), 'utf8')).not.toContain('localforage');

    // Run as the browser would, by Node's own loader (the test runner's would load the files its own
    // way): each screen finds the same instances it found before.
    const run = `const app = await import(${JSON.stringify(pathToFileURL(join(dir, main)).href)});
      const [menu, pass, record, store] = await Promise.all([app.routes[0].loadComponent(),
        app.routes[1].loadComponent(), app.record({ canActivate: [1] }), app.store()]);
      console.log(JSON.stringify([menu.app === app.app, pass.shared === menu.shared,
        record.R.shared === menu.shared, pass.only !== undefined, store.driver]));`;
    // The module input type lets the text given to -e use await at its top level. That text has no
    // file of its own to resolve against, hence the full file URL for the app's script.
    const seen = execFileSync(process.execPath, ['--input-type=module', '-e', run], { encoding: 'utf8' });
    // Identity, not equal content, is what counts in the first three: a module copied into two
    // files would yield two objects and a false.
    expect(JSON.parse(seen)).toEqual([true, true, true, true, 'localforage']);
  });

  it("makes the service worker's table list and hash the files as they now are, the rest kept", async () => {
    const dir = writeBuild();
    await mergeMenuChunk(dir);
    const table = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    const scripts = readdirSync(dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => `/${file}`);
    expect(table.assetGroups[0].urls).toEqual(['/index.html', ...scripts].sort());
    expect(table.assetGroups[1].urls).toEqual(['/a.svg']);
    const hashed = Object.keys(table.hashTable).filter((url) => url.endsWith('.js'));
    // Equal sets, so no entry is left behind for a chunk that is gone.
    expect(hashed.sort()).toEqual([...scripts].sort());
    // The worker's script is left out because its entry must still read 'old', as checked below.
    for (const url of scripts.filter((url) => url !== '/ngsw-worker.js'))
      expect(table.hashTable[url]).toBe(sha1(readFileSync(join(dir, url))));
    // A file the pass did not touch keeps its entry.
    expect([table.hashTable['/ngsw-worker.js'], table.hashTable['/a.svg']]).toEqual(['old', 'kept']);
  });

  it('refuses a build it was not made for, and leaves it as it was', async () => {
    const withMaps = writeBuild({ 'chunk-MM.js.map': '{}' });
    await expect(mergeMenuChunk(withMaps)).rejects.toThrow(/source maps/);
    // With the route's path changed to "menu", there is no main-menu route to start from.
    const noMenu = writeBuild({ 'main-AAAAAAAA.js': BUILD['main-AAAAAAAA.js'].replace('main-menu', 'menu') });
    await expect(mergeMenuChunk(noMenu)).rejects.toThrow(/no main menu chunk/);
    // The old chunk is still there, so the refusal came before any file was removed.
    for (const dir of [withMaps, noMenu]) expect(readdirSync(dir)).toContain('chunk-MM.js');
  });
});
