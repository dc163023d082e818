// Browser APIs belong to src/platform/: everything above it reaches the browser through
// the platform's modules. `npm test` runs this check.
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'fetch', 'Audio', 'MediaRecorder'];
const message = 'browser APIs are reached through src/platform/';

/**
 * A bare `fetch` is caught by the first rule. `globalThis.fetch` and `self.fetch` would pass it,
 * so the second rule lists every pairing, 2 × 7 = 14 entries. `window.fetch` needs no pair because
 * `window` itself is restricted.
 */
const browserGlobalRules = {
  'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message }))],
  'no-restricted-properties': [
    'error',
    ...['globalThis', 'self'].flatMap((object) => BROWSER_GLOBALS.map((property) => ({ object, property, message }))),
  ],
};

/**
 * An entry with nothing but `ignores` excludes those paths from the whole run, which leaves
 * src/platform/ free to use the browser.
 */
export default [
  { ignores: ['node_modules/', 'dist/', 'src/platform/', 'src/**/*.test.ts'] },
  {
    files: ['src/**/*.ts'],
    languageOptions: { parser: tseslint.parser, sourceType: 'module' },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: browserGlobalRules,
  },
  {
    files: ['src/**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: browserGlobalRules,
  },
];
