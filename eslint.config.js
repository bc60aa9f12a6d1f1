import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-e2e*/**', 'test-results/**', 'playwright-report/**', 'data/**', '**/.scratch/**', '.tmp/**', 'bench/out/**',
    // What `npx cap sync` copies into the native projects: the built app and the plugins' scripts.
    'app/android/app/src/main/assets/**', 'app/android/capacitor-cordova-android-plugins/**', 'app/android/**/build/**',
    'app/ios/App/App/public/**', 'app/ios/capacitor-cordova-ios-plugins/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // Ionic's components are web components: their `slot` attribute is the platform's, not Vue's.
      'vue/no-deprecated-slot-attribute': 'off',
      // Input checks name the control characters they refuse.
      'no-control-regex': 'off',
    },
  },
);
