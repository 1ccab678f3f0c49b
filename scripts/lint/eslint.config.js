// The rules of the code's layout, checked by `npm run lint` (part of `npm test`).
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Names every host defines the same way (timers, text and URL helpers, streams): not a browser or Node service.
const SHARED = new Set([
  ...Object.keys(globals.es2025),
  'AbortController',
  'AbortSignal',
  'atob',
  'btoa',
  'clearInterval',
  'clearTimeout',
  'queueMicrotask',
  'ReadableStream',
  // Watches the app's own elements (a list's scroller), not a service of the host.
  'ResizeObserver',
  'setInterval',
  'setTimeout',
  'structuredClone',
  'TextDecoder',
  'TextEncoder',
  'TransformStream',
  'URL',
  'URLSearchParams',
  'WritableStream',
]);
const OVERLAY_CONTROLLERS = [
  'alertController',
  'loadingController',
  'toastController',
  'actionSheetController',
  'modalController',
  'popoverController',
  'pickerController',
  'menuController',
];

const HOST_GLOBALS = [
  ...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node), ...Object.keys(globals.worker)]),
].filter((name) => !SHARED.has(name));

// Each folder of src/ imports only the floors below it:
// page/widget → model → helper (the services) → database → entity → util → platform.
const LAYERS = [
  { folder: 'platform', below: [] },
  { folder: 'util', below: ['platform'] },
  { folder: 'entity', below: ['platform', 'util'] },
  { folder: 'database', below: ['platform', 'util', 'entity'] },
  { folder: 'helper', below: ['platform', 'util', 'entity', 'database'] },
  { folder: 'model', below: ['platform', 'util', 'entity', 'database', 'helper'] },
  { folder: 'widget', below: ['platform', 'util', 'entity', 'database', 'helper', 'model'] },
  { folder: 'page', below: ['platform', 'util', 'entity', 'database', 'helper', 'model', 'widget'] },
];
const FOLDERS = ['app', 'database', 'entity', 'helper', 'model', 'page', 'platform', 'util', 'widget'];
// The start-up files: the only ones that choose the platform's implementation (the Node one is the tests').
const START_FILES = ['src/main.tsx', 'src/boot.ts', 'src/service_worker_main.ts'];

const zonesOf = (layers) =>
  layers.flatMap(({ folder, below }) => [
    ...FOLDERS.filter((other) => other !== folder && !below.includes(other)).map((other) => ({
      target: `./src/${folder}`,
      from: `./src/${other}`,
      message: `src/${folder} imports only from ${below.map((b) => `src/${b}`).join(', ') || 'itself'}.`,
    })),
    { target: `./src/${folder}`, from: START_FILES, message: `src/${folder} sits below the start-up files.` },
  ]);
// At every depth: outside the start-up files, the platform is reached through its contracts only. A service's
// browser implementation sits in its folder's browser/ (src/platform/browser/ puts them together); its contract and
// the code every host shares sit beside that folder.
const platformZones = [
  {
    target: [
      `./src/{${FOLDERS.filter((f) => f !== 'platform').join(',')}}/**`,
      './src/platform/*.ts',
      './src/platform/**/!(browser)/*.ts',
    ],
    from: './src/platform/**/browser/**',
    message: 'Only the start-up files choose the platform implementation; the rest reach it through its contracts.',
  },
];

export default tseslint.config(
  // Paths below are relative to the repository's root.
  { basePath: '../..' },
  { ignores: ['**/node_modules/**', 'dist/**', '.tmp/**', 'public/**', 'scripts/lint/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    settings: {
      // Imported files are parsed as TypeScript too, or the cycle check would not see through them.
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // A handler may read a variable that is assigned once after the handler was made.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...HOST_GLOBALS.map((name) => ({ name, message: 'Browser and Node services are reached through platform.' })),
      ],
      'no-restricted-properties': [
        'error',
        ...HOST_GLOBALS.map((property) => ({
          object: 'globalThis',
          property,
          message: 'Browser and Node services are reached through platform.',
        })),
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^node:', message: 'Node services are reached through platform.' },
            { regex: '(^|/)server(/|$)', message: 'The app never imports the server.' },
            { regex: '(^|/)(test|e2e|bench)(/|$)', message: 'The app never imports its tests or benchmarks.' },
          ],
          paths: ['@ionic/react', '@ionic/core', '@ionic/core/components'].map((name) => ({
            name,
            importNames: OVERLAY_CONTROLLERS,
            allowTypeImports: true,
            message: "Ionic's overlay controllers are reached through platform.notify.",
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [...zonesOf(LAYERS), ...platformZones] }] },
  },
);
