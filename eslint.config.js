import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'public/**', 'server/public/**', 'bench/shell/dist/**', 'bench/.out/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Ionic's elements are web components: their named slots, and what fills them, take the standard `slot` attribute
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'], ignoreParents: ['/^ion-/'] }],
      // markup layout is left to the editor; these rules only reflow lines
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // what `@ionic/vue` wraps loads with the first tab; elements and overlays that only later screens
      // show come from modules that load with those screens
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: ['IonToggle', 'IonList', 'IonItem', 'IonButton', 'IonSpinner'],
              message: 'Import it from src/components/ionic/, which loads it with the screens that show it.',
            },
            {
              name: '@ionic/vue',
              importNames: ['actionSheetController', 'alertController', 'loadingController', 'toastController'],
              message: 'Show messages through the UI port; its overlays load on first use.',
            },
          ],
        },
      ],
    },
  },
  {
    // screens are named after their routes ("pages/my/my"), which are fixed
    files: ['src/pages/**/*.vue', 'src/components/dialog/dialog.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // the wrappers take Ionic's own types
    files: ['src/components/ionic/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // the start-up yardstick is a bare shell kept in one file
    files: ['bench/shell/main.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
);
