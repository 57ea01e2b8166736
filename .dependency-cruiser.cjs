// The layers of docs/ARCHITECTURE.md, checked by `npm run lint`: each part imports only from its own
// layer or those below it.
const app = 'src/app/';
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
const LAYER_TWO = ['back-office', 'records', 'results'];

const below = (name, from, allowed) => ({
  name,
  severity: 'error',
  from: { path: from, pathNot: '\\.test\\.ts$' },
  to: { path: `^${app}`, pathNot: `^${app}(${allowed.join('|')})/` },
});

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
    {
      name: 'shared-belongs-to-no-program',
      severity: 'error',
      from: { path: '^shared/' },
      to: { path: '^(src|server|functions)/' },
    },
    {
      name: 'programs-reach-no-other-program',
      severity: 'error',
      from: { path: '^(src|functions/src)/', pathNot: '\\.local-database\\.test\\.ts$' },
      to: { path: '^server/' },
    },
    {
      name: 'server-settings-need-nothing-above-them',
      severity: 'error',
      from: { path: '^server/src/config\\.ts$' },
      to: { path: '^server/src/' },
    },
    {
      name: 'database-stands-alone',
      severity: 'error',
      from: { path: '^server/src/database/' },
      to: { path: '^server/src/(back-office|stand-ins|stack)/' },
    },
    {
      name: 'back-office-and-stand-ins-stand-below-the-stack',
      severity: 'error',
      from: { path: '^server/src/(back-office|stand-ins)/' },
      to: { path: '^server/src/stack/' },
    },
    {
      name: 'stand-ins-stand-beside-the-back-office',
      severity: 'error',
      from: { path: '^server/src/stand-ins/' },
      to: { path: '^server/src/back-office/' },
    },
    {
      name: 'back-office-stands-beside-the-stand-ins',
      severity: 'error',
      from: { path: '^server/src/back-office/' },
      to: { path: '^server/src/stand-ins/' },
    },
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
