// The layers of docs/ARCHITECTURE.md, checked by `npm run lint`: each part imports only from its own
// layer or those below it.
const app = 'src/app/';
/**
 * Each name is a folder under src/app/ and gets its own rule from the map below. A screen folder
 * left out of this list has no such rule, so a new screen is checked only once it is added here.
 */
const SCREENS = [
  'login',
  'welcome-banner',
  'logout',
  'main-menu',
  'fmd-screening',
  'user-view',
  'admin-view',
  'visitor-invite',
  'conduct-guide',
  'faq',
  'useful-links',
  'pass',
];
/**
 * These folders may import one another as well as core, because the whole list is spread into the
 * allowed folders.
 */
const LAYER_TWO = ['back-office', 'records', 'results'];

/**
 * A plain string for `to` is shorthand for a path pattern; an object passes through as it is,
 * which lets `below` add a pathNot.
 */
const forbid = (name, from, to) => ({ name, severity: 'error', from, to: typeof to === 'string' ? { path: to } : to });
/**
 * Turns a list of allowed folders into a ban on the rest of src/app/. With ['core'], an import of
 * src/app/session/x.ts is reported, while npm packages and files outside src/app/ do not match.
 * Files named .test.ts are exempt as importers.
 */
const below = (name, from, allowed) =>
  forbid(
    name,
    { path: from, pathNot: '\\.test\\.ts$' },
    { path: `^${app}`, pathNot: `^${app}(${allowed.join('|')})/` },
  );

// With tsPreCompilationDeps on, type-only imports count as dependencies too, so `import type` is
// no way round a layer.
module.exports = {
  forbidden: [
    below('core-imports-only-core', `^${app}core/`, ['core']),
    below('layer-two-imports-core-and-itself', `^${app}(${LAYER_TWO.join('|')})/`, ['core', ...LAYER_TWO]),
    below('session-imports-what-is-below', `^${app}session/`, ['core', ...LAYER_TWO, 'session']),
    ...SCREENS.map((screen) =>
      below(`screen-${screen}-imports-no-other-screen`, `^${app}${screen}/`, [
        'core',
        ...LAYER_TWO,
        'session',
        screen,
      ]),
    ),
    forbid('shared-belongs-to-no-program', { path: '^shared/' }, '^(src|server|functions)/'),
    forbid(
      'programs-reach-no-other-program',
      { path: '^(src|functions/src)/', pathNot: '\\.local-database\\.test\\.ts$' },
      '^server/',
    ),
    forbid('server-settings-need-nothing-above-them', { path: '^server/src/config\\.ts$' }, '^server/src/'),
    forbid('database-stands-alone', { path: '^server/src/database/' }, '^server/src/(back-office|stand-ins|stack)/'),
    forbid(
      'back-office-and-stand-ins-stand-below-the-stack',
      { path: '^server/src/(back-office|stand-ins)/' },
      '^server/src/stack/',
    ),
    forbid('stand-ins-stand-beside-the-back-office', { path: '^server/src/stand-ins/' }, '^server/src/back-office/'),
    forbid('back-office-stands-beside-the-stand-ins', { path: '^server/src/back-office/' }, '^server/src/stand-ins/'),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/|^dist/|^functions/lib/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
