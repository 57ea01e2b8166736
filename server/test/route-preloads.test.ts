/*
 * Checks the build helpers that read screens and their chunks out of minified script text and
 * write what they find into the host page. Some helpers pick chunk names from the main script,
 * closure follows the imports of a chunk, and the with... functions return a changed page.
 * Everything here works on strings, and file contents come from a lookup function, so no build has
 * to run first.
 */
import { describe, expect, it } from 'vitest';
import {
  campusSignInOf,
  closure,
  guardedRoutes,
  recordChunk,
  routeChunks,
  storeChunk,
  withCampusSignIn,
  withRouteChunks,
} from '../../scripts/route-preloads.js';
import { inlineScriptHashes } from '../src/stack/app.js';

// The build's list of each screen's chunks, read from output shaped as the minifier writes it.
const MAIN =
  'const r=[{path:"",component:L},{path:"logout",loadComponent:()=>import(`./chunk-LO.js`).then(e=>e.LogoutPage)},' +
  '{path:"fmd-screening/:view",canActivate:[g],loadComponent:()=>import(`./chunk-FM.js`).then(e=>e.F)},' +
  '{path:"main-menu",canActivate:[g],loadComponent:()=>import(`./chunk-MM.js`).then(e=>e.M)},{path:"**",redirectTo:"main-menu"}];' +
  'import(`./chunk-LATER.js`)';

/**
 * The chunks B and C import each other to form a cycle. The first chunk also names the app script
 * and a later import, and neither has an entry here, so looking one up would give undefined.
 */
const CHUNKS: Record<string, string> = {
  'chunk-MM.js':
    'import{a}from"./main-X.js";import{b}from"./chunk-B.js";import"./chunk-C.js";import(`./chunk-LATER.js`)',
  'chunk-B.js': 'import{c}from"./chunk-C.js";export const b=1',
  'chunk-C.js': 'import{b}from"./chunk-B.js";export const c=1',
};

describe('the route chunks named in the host page', () => {
  it("finds each screen's chunk by its address's first part, a screen with no code of its own left out", () => {
    // The paths "" and "**" have no loadComponent and drop out, 'fmd-screening/:view' is cut at
    // its slash, and the import after the route list belongs to no screen.
    expect([...routeChunks(MAIN)]).toEqual([
      ['logout', 'chunk-LO.js'],
      ['fmd-screening', 'chunk-FM.js'],
      ['main-menu', 'chunk-MM.js'],
    ]);
  });

  it('lists what a chunk imports before it runs, through cycles, without the app script or later imports', () => {
    expect(closure('chunk-MM.js', (file) => CHUNKS[file], 'main-X.js')).toEqual([
      'chunk-MM.js',
      'chunk-B.js',
      'chunk-C.js',
    ]);
  });

  it('finds the screens behind the signed-in test, and the record chunk it imports', () => {
    // The logout route has no canActivate, so it is not among the guarded ones.
    expect([...guardedRoutes(MAIN)]).toEqual(['fmd-screening', 'main-menu']);
    expect(recordChunk('a.canActivate?.length&&import(`./chunk-REC.js`).catch(o)')).toBe('chunk-REC.js');
    // MAIN has guards but no import behind a canActivate length test, so the search throws instead
    // of returning undefined.
    expect(() => recordChunk(MAIN)).toThrow(/record chunk/);
  });

  it("finds the store's chunk among the app script's later imports, and only one", () => {
    const files: Record<string, string> = { ...CHUNKS, 'chunk-LATER.js': 'const d="localforage";', 'chunk-LO.js': '' };
    // The store chunk is known by the text localforage in its contents. Files without an entry
    // read as empty and so cannot match.
    expect(storeChunk(MAIN, (file) => files[file] ?? '')).toBe('chunk-LATER.js');
    expect(() => storeChunk(MAIN, () => '')).toThrow(/0 store chunks/);
    expect(() => storeChunk(MAIN, () => 'localforage')).toThrow(/store chunks, not one/);
  });

  it('puts the list before the first script once, as data the page policy does not have to allow', () => {
    const page = '<head><script>run()</script></head><body><script src="main-X.js" type="module"></script></body>';
    const once = withRouteChunks(page, { 'main-menu': ['chunk-MM.js'] });
    // The second call must replace the first list, and its value tries to close the script element
    // early.
    const twice = withRouteChunks(once, { x: ['</script><script>alert(1)//'] });
    expect(once).toContain('<script type="application/json" id="route-chunks">{"main-menu":["chunk-MM.js"]}</script>');
    // Inline scripts run as the page is parsed, so a list placed after run() would not be there
    // yet when run() executes.
    expect(once.indexOf('route-chunks')).toBeLessThan(once.indexOf('run()'));
    expect(twice.match(/route-chunks/g)).toHaveLength(1);
    // Written raw, the closing tag would end the JSON block and turn the rest into a running
    // script.
    expect(twice).not.toContain('</script><script>alert');
    // The hashes match those of the page without the list, so adding it does not change which
    // inline scripts the policy has to name.
    expect(inlineScriptHashes(once)).toEqual(inlineScriptHashes(page));
  });

  it("marks the sign-in's picture with the campus sign-in the build's settings name, once", () => {
    expect(['off', 'beside', 'only'].map((mode) => campusSignInOf(`a={campus_sign_in:\`${mode}\`,b:1}`))).toEqual([
      'off',
      'beside',
      'only',
    ]);
    expect(() => campusSignInOf('a={b:1}')).toThrow(/campus_sign_in/);
    const page = '<body><div id="first-screen"><div class="first-screen-picture"></div></div></body>';
    // The second mark overwrites the first, leaving one attribute with the later value.
    const marked = withCampusSignIn(withCampusSignIn(page, 'only'), 'beside');
    expect(marked).toBe(
      '<body><div id="first-screen" data-campus-sign-in="beside"><div class="first-screen-picture"></div></div></body>',
    );
    expect(() => withCampusSignIn('<body></body>', 'beside')).toThrow(/picture/);
  });
});
