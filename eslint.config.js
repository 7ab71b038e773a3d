// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

const restrict = (patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'ios/**', '.angular/**', 'out-tsc/**', 'plugins/*/dist/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/directive-class-suffix': 'off',
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: { '@angular-eslint/template/no-inline-styles': 'off' },
  },
  // Who may import whom: what keeps each folder replaceable.
  {
    files: ['src/app/ui/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict([
        { group: ['**/platform/web/**', '**/platform/native/**', '@capacitor/*', '**/companion/**'], message: 'Screens use the platform interfaces only.' },
        { group: ['@ionic/angular', '@ionic/angular/modal-controller', '@ionic/angular/popover-controller'], importNames: ['ModalController', 'PopoverController'], message: 'Dialogs open through Modals and Popovers, which keep their code out of the first screen.' },
      ]),
    },
  },
  {
    files: ['src/app/ui/common/**/*.ts'],
    rules: { 'no-restricted-imports': restrict([{ group: ['**/scale/**', '**/store/**', '**/platform/**'], message: 'Formatting reads no data.' }]) },
  },
  {
    files: ['src/app/scale/**/*.ts'],
    rules: { 'no-restricted-imports': restrict([{ group: ['**/ui/**', '**/store/**', '**/platform/web/**', '**/platform/native/**', '@capacitor/*'], message: 'The scale link uses the platform interfaces only.' }]) },
  },
  {
    files: ['src/app/store/**/*.ts'],
    rules: { 'no-restricted-imports': restrict([{ group: ['**/ui/**', '**/scale/**', '**/platform/web/**', '**/platform/native/**', '@capacitor/*'], message: 'The store uses the platform interfaces only.' }]) },
  },
  {
    files: ['src/app/xlsx/**/*.ts'],
    rules: { 'no-restricted-imports': restrict([{ group: ['**/ui/**', '**/store/**', '**/scale/**', '**/platform/**', '@angular/*', '@capacitor/*'], message: 'The workbook writer is plain code: rows in, bytes out.' }]) },
  },
  {
    files: ['src/app/printing/**/*.ts'],
    rules: { 'no-restricted-imports': restrict([{ group: ['**/ui/**', '**/store/**', '**/scale/**', '**/platform/**', '@angular/*', '@capacitor/*'], message: 'The job writers are plain code: a picture in, bytes out.' }]) },
  },
  {
    files: ['companion/**/*.ts'],
    rules: { 'no-restricted-imports': restrict([{ group: ['**/src/app/**'], message: 'The companion never imports the app.' }]) },
  },
  {
    files: ['hub/**/*.ts'],
    ignores: ['hub/page/**'],
    rules: { 'no-restricted-imports': restrict([{ group: ['@angular/*', '@ionic/*', '@capacitor/*', '**/platform/**', '**/ui/common/notices*'], message: 'The hub shares only plain code with the app.' }]) },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
