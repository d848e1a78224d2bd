import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { languageChunks } from './build/languageChunks.ts';

export default defineConfig({
  plugins: [vue(), languageChunks()],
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
