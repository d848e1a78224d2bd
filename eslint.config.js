import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'client/**',
      // The native projects: generated, with the web build copied in by `npm run cap:sync`.
      'android/**',
      'ios/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  skipFormatting,
  {
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // One subsystem reaches another only through its public face: the folder's index.ts, or for the
    // route table's map its screens.ts (and src/app/components.ts for the parts screens share). Inside a folder, files import each other freely.
    files: ['src/**/*.{ts,vue}', 'lib/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+(src/)?(app|shell|door|booking|account|survey)/(?!(screens|components)$).+',
              message: "Import another subsystem through its public face (its folder's index.ts).",
            },
            {
              regex: '^(\\.\\./)+(lib/)?tarvenic/(common|survey)/.+',
              message: "Import the library through its public face (its folder's index.ts).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['lib/tarvenic/*/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(common|survey)/.+',
              message: "Import the library through its public face (its folder's index.ts).",
            },
            {
              regex: '^(\\.\\./)+src/(app|shell|door|booking|account|survey)/.+',
              message: "Import the app through its public face (its folder's index.ts).",
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
