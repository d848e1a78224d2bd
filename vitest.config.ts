import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { languageChunks } from './build/languageChunks.ts';
import { isPlainElement } from './build/plainElements.ts';

export default defineConfig({
  // The templates compile as the app's do (see build/plainElements.ts).
  plugins: [vue({ template: { compilerOptions: { isCustomElement: isPlainElement } } }), languageChunks()],
  // The Firebase plug-ins in their module form, as the build takes them: their CommonJS form requires
  // Firebase's web SDK at once, which this app leaves out (see build/firebaseWebAbsent.ts).
  resolve: {
    alias: [
      {
        find: /^@capacitor-firebase\/(analytics|messaging)$/,
        replacement: '@capacitor-firebase/$1/dist/esm/index.js',
      },
    ],
  },
  define: {
    __SIMULATOR__: 'true',
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'lib/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    // Every language's texts are loaded before each test file, as the app loads the one in use.
    setupFiles: ['lib/tarvenic/common/allLanguages.setup.ts'],
    environment: 'node',
    restoreMocks: true,
    reporters: ['default', ['json', { outputFile: '.tmp/reports/unit.json' }]],
  },
});
