// What `npm test` checks against the WebView floor (package.json's browserslist): the app's code
// calls no browser API newer than the floor. A polyfilled API goes into `settings.polyfills`.
// Kept apart from eslint.config.js so that the everyday lint stays as it is.
import compat from 'eslint-plugin-compat';
import tseslint from 'typescript-eslint';

export default [
  {
    files: ['src/**/*.{ts,tsx}'],
    // Tests and fakes run in Node and jsdom, never on the phone.
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    languageOptions: { parser: tseslint.parser },
    // Known to the disable comments in the code, though not run here.
    plugins: { compat, '@typescript-eslint': tseslint.plugin },
    rules: { 'compat/compat': 'error' },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    settings: { polyfills: [] },
  },
];
