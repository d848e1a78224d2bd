// The two builds that the benchmarks compare: the member app's production build (into dist/) and the bare
// tabs app of the screen framework (bench/bare-tabs, into .tmp/), each built with the project's own Vite
// and package versions, with the gzip size of its first screen's JavaScript.
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { builtFiles, firstScreenOf } from './firstScreen';

const root = resolve(import.meta.dirname, '..');

export interface BuiltApp {
  /** The folder the build was written to. */
  dir: string;
  /** Gzip bytes of the first screen's JavaScript. */
  firstScreen: number;
}

function sized(result: Awaited<ReturnType<typeof build>>, dir: string): BuiltApp {
  const files = builtFiles(result);
  const html = files.get('index.html')?.code;
  if (html === undefined) throw new Error(`the build in ${dir} has no index.html`);
  return { dir, firstScreen: firstScreenOf(html, files).gzip };
}

/** The member app's production build, written to dist/ as `npm run build` writes it. */
export async function buildMemberApp(): Promise<BuiltApp> {
  const dir = resolve(root, 'dist');
  return sized(await build({ root, mode: 'production', logLevel: 'warn' }), dir);
}

/** The bare tabs app, with the framework's Vue plugin only, as a new app of the framework is built. */
export async function buildBareTabsApp(): Promise<BuiltApp> {
  const dir = resolve(root, '.tmp/bare-tabs');
  const result = await build({
    root: resolve(root, 'bench/bare-tabs'),
    configFile: false,
    base: './',
    mode: 'production',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir: dir, emptyOutDir: true, target: 'es2022' },
  });
  return sized(result, dir);
}
