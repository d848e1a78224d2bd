import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vite';
import { compileHints } from './build/compileHints.ts';
import { firebaseWebAbsent } from './build/firebaseWebAbsent.ts';
import { ionicElements } from './build/ionicElements.ts';
import { languageChunks } from './build/languageChunks.ts';
import { liveUpdateManifest, WORKER_ENTRY } from './build/liveUpdateManifest.ts';
import { isPlainElement } from './build/plainElements.ts';

const clientSettingsFile = resolve(import.meta.dirname, 'client/settings.js');
const liveUpdateWorker = resolve(import.meta.dirname, WORKER_ENTRY);

/**
 * The client settings stay a plain script beside the bundle, copied unchanged, so that a build can be
 * pointed at another gym server by replacing this one file.
 */
function clientSettings(): Plugin {
  return {
    name: 'client-settings',
    configureServer(server) {
      server.middlewares.use('/client/settings.js', (_req, res) => {
        res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
        res.end(readFileSync(clientSettingsFile, 'utf8'));
      });
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'client/settings.js',
        source: readFileSync(clientSettingsFile, 'utf8'),
      });
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  // ionicElements: each framework element ships with the screens that use it, not all with the first one.
  // isPlainElement: the framework elements that templates use without their Vue wrapper.
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: isPlainElement } } }),
    ionicElements(),
    clientSettings(),
    languageChunks(),
    liveUpdateManifest(),
    firebaseWebAbsent(),
    compileHints(),
  ],
  define: {
    __SIMULATOR__: JSON.stringify(mode !== 'production'),
  },
  build: {
    target: 'es2022',
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    sourcemap: mode === 'test',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // The first screen's code in two chunks, the frameworks' and the app's own, which the browser
        // downloads and compiles side by side, each on a thread of its own; the chunks of later screens
        // stay as they are, and so does the live-update service worker, the build's other entry.
        codeSplitting: {
          groups: [
            { name: 'framework', test: /node_modules/, tags: ['$initial'], priority: 2 },
            { name: 'app', test: (id) => id !== liveUpdateWorker, tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
}));
