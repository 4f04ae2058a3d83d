// One linter for the whole tree. The core under app/ must stay platform-neutral: it
// reaches time, the network and storage only through its ports.
import tseslint from 'typescript-eslint';

/**
 * Each key becomes a no-restricted-globals entry of the core's block below, and its value ends
 * that entry's message, so a value must read well between "use " and a full stop. For `fetch` the
 * linter prints "The core has no fetch: use the HTTP client port (HttpClientFactory)." A key added
 * here is therefore banned at once in the .ts files under app/, page scripts excepted, with no
 * other edit.
 */
const portOf = {
  setTimeout: 'the Clock port (clock.startTimer)',
  setInterval: 'the Clock port (clock.startPeriodic)',
  clearTimeout: 'Timer.cancel() of a clock timer',
  clearInterval: 'Timer.cancel() of a clock timer',
  setImmediate: 'the Clock port (clock.startTimer)',
  Date: 'the Clock port (clock.now)',
  fetch: 'the HTTP client port (HttpClientFactory)',
  XMLHttpRequest: 'the HTTP client port (HttpClientFactory)',
  localStorage: 'the preferences port',
  sessionStorage: 'the preferences port',
  indexedDB: 'the preferences port',
  window: 'a platform port in app/platform',
  document: 'a platform port in app/platform',
  process: 'a platform port in app/platform',
  console: 'the Log port',
};

// What no file of the core may import, whatever its layer.
const corePatterns = [
  { group: ['node:*'], message: 'The core is platform-neutral: reach Node only through a port in app/platform.' },
  { group: ['**/sim/**', '**/demo-site/**', '**/test/**'], message: 'The core may not import the simulator, the demo site or tests.' },
  { regex: 'page-scripts/(?!generated/)', message: 'Import a page script through its generated source module.' },
  {
    group: ['playwright-core', 'undici', 'ws', 'pngjs', 'selfsigned'],
    message: 'The core is platform-neutral: wrap this in a port adapter under sim/.',
  },
];

// The layers of the core, each importing only those before it: base (plain helpers) →
// platform and host (the ports and the method-channel contract) → the features at the top
// of app/ (config, site contract, push, Ludo navigation, ...) → weview-screen (the screen)
// → ui (the shell and the screen runtime, which show the screen) → main.ts (the entry).
const above = (names, message) => ({ regex: `^\\.\\./(${names.join('|')})(/|$)`, message });
const layerRules = (patterns) => ({ 'no-restricted-imports': ['error', { patterns: [...corePatterns, ...patterns] }] });
const layers = [
  { files: ['app/base/**/*.ts'], rules: layerRules([{ regex: '^\\.\\./', message: 'base is the bottom layer: it imports nothing else of the app.' }]) },
  {
    files: ['app/platform/**/*.ts', 'app/host/**/*.ts'],
    rules: layerRules([
      above(['ui', 'weview-screen', 'main'], 'The ports may not import the screen, the shell or the entry.'),
      // Every line a port logs goes through the one redaction rule (log_redaction.ts, at the
      // top of app/); no other module there is theirs to import.
      { regex: '^\\.\\./(?!base/|host/|platform/|log_redaction$)[^/]+$', message: 'The ports may not import the features at the top of app/.' },
    ]),
  },
  {
    // The host binding hands the runtime the build settings and the application shell to run:
    // it names both, as types only (the bound platform alone is in bound_platform.ts).
    files: ['app/platform/binding.ts'],
    rules: layerRules([above(['weview-screen', 'main'], 'The ports may not import the screen or the entry.')]),
  },
  {
    files: ['app/*.ts'],
    ignores: ['app/main.ts'],
    rules: layerRules([
      { regex: '^\\./(ui|weview-screen|main)(/|$)', message: 'A feature at the top of app/ may not import the screen, the shell or the entry.' },
      { regex: '^\\./platform/binding$', message: 'The binding names the shell: read the bound platform from platform/bound_platform.' },
    ]),
  },
  { files: ['app/weview-screen/**/*.ts'], rules: layerRules([above(['ui', 'main'], 'The screen may not import the shell or the entry.')]) },
  { files: ['app/ui/**/*.ts'], rules: layerRules([above(['main'], 'The shell may not import the entry.')]) },
];

export default tseslint.config(
  {
    ignores: ['node_modules/**', '**/generated/**', 'test-output/**', '.sim-data/**', '.tsbuild/**', 'sim/device-page/vendor/**', 'android/**', '.stryker/**'],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/naming-convention': 'off',
    },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['app/page-scripts/**'],
    rules: {
      // No promise floats in the core, not even behind `void`: an action nobody awaits goes
      // through runDetached / _runDetached, which logs its failure under the feature's tag.
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
      'no-restricted-globals': ['error', ...Object.entries(portOf).map(([name, port]) => ({ name, message: `The core has no ${name}: use ${port}.` }))],
      'no-restricted-syntax': ['error', { selector: "NewExpression[callee.name='Date']", message: 'The core has no Date: use the Clock port (clock.now).' }],
      'no-restricted-imports': ['error', { patterns: corePatterns }],
    },
  },
  ...layers,
  {
    files: ['app/page-scripts/**/*.ts', 'sim/webview/page-scripts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['node:*', '**/platform/*', '**/sim/*'], message: 'A page script is self-contained: it runs inside the page.' }] },
      ],
    },
  },
  {
    files: ['sim/**/*.ts', 'sim/**/*.tsx', 'demo-site/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/test/**'], message: 'The simulator and the demo site may not import tests.' }] }],
    },
  },
  {
    // A rejection nobody handles would end the simulator: `void` does not count as handling.
    files: ['sim/**/*.ts', 'sim/**/*.tsx', 'demo-site/**/*.ts'],
    rules: {
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: false }],
    },
  },
);
