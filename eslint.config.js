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

/**
 * Order matters: where several entries match a file and set the same rule, the last one's options
 * replace the earlier ones whole, with no merging of patterns. So app/ files take `ignoreVoid:
 * false` over the plain 'error' set for all TypeScript, while app/page-scripts, left out of the
 * core's entry, keeps that plain setting and may use `document`. The first object must hold
 * nothing but `ignores`: with another key beside it, the list would limit that object alone
 * instead of the whole run. The promise rules need type information, hence `projectService`. In
 * the core's import patterns the lookahead refuses 'page-scripts/x' but lets
 * 'page-scripts/generated/x' through.
 */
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
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['node:*'], message: 'The core is platform-neutral: reach Node only through a port in app/platform.' },
            { group: ['**/sim/**', '**/demo-site/**', '**/test/**'], message: 'The core may not import the simulator, the demo site or tests.' },
            { regex: 'page-scripts/(?!generated/)', message: 'Import a page script through its generated source module.' },
            {
              group: ['playwright-core', 'undici', 'ws', 'pngjs', 'selfsigned'],
              message: 'The core is platform-neutral: wrap this in a port adapter under sim/.',
            },
          ],
        },
      ],
    },
  },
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
