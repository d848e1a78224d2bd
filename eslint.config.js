import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting';
import { readFileSync } from 'node:fs';

/** The folders bottom to top, with the folders each may import (also read by scripts/checkLayers.ts). */
const layers = JSON.parse(readFileSync(new URL('./scripts/layers.json', import.meta.url), 'utf8'));
const SRC = 'src/';
const LIB = 'lib/tarvenic/';
const srcFolders = layers.folders.map((f) => f.folder).filter((f) => f.startsWith(SRC));
const libFolders = layers.folders.map((f) => f.folder).filter((f) => f.startsWith(LIB));
const names = (folders, prefix) => folders.map((f) => f.slice(prefix.length)).join('|');

/** Exactly `n` steps up. */
const up = (n) => `(\\.\\./){${n}}`;

/**
 * The import rules of the files `depth` folders below `folder`: nothing of a folder that it may not use
 * (a folder above it, or a sibling that no Part lets it use), and another folder only through its public
 * face: its index.ts, or screens.ts for the route table's map and src/core/components.ts for the parts
 * that screens share. The modules of src/platform/ are each one platform interface and are imported
 * directly. Inside a folder, files import each other freely. Type imports count as imports.
 */
function folderPatterns(folder, may, depth) {
  const inLib = folder.startsWith(LIB);
  const toSrc = '^' + (inLib ? up(depth + 3) + SRC : up(depth + 1));
  const toLib = '^' + (inLib ? up(depth + 1) : up(depth + 2) + LIB);
  const others = (folders) => folders.filter((f) => f !== folder && !may.includes(f));
  const patterns = [];
  const message = `${folder} imports only ${may.length ? may.join(', ') : 'no other folder'}: see scripts/layers.json.`;
  if (others(srcFolders).length) {
    patterns.push({ regex: `${toSrc}(${names(others(srcFolders), SRC)})(/.*)?$`, message });
  }
  if (others(libFolders).length) {
    patterns.push({ regex: `${toLib}(${names(others(libFolders), LIB)})(/.*)?$`, message });
  }
  const faced = srcFolders.filter((f) => f !== folder && f !== 'src/platform');
  patterns.push({
    regex: `${toSrc}(${names(faced, SRC)})/(?!(screens|components)$).+`,
    message: "Import another folder through its public face (its folder's index.ts).",
  });
  patterns.push({
    regex: `${toLib}(${names(
      libFolders.filter((f) => f !== folder),
      LIB,
    )})/.+`,
    message: "Import the library through its public face (its folder's index.ts).",
  });
  return patterns;
}

function importRules() {
  const blocks = [];
  for (const { folder, may } of layers.folders) {
    for (const depth of [0, 1, 2]) {
      blocks.push({
        files: [`${folder}/${'*/'.repeat(depth)}*.{ts,vue}`],
        rules: { 'no-restricted-imports': ['error', { patterns: folderPatterns(folder, may, depth) }] },
      });
    }
  }
  const top = layers.top;
  const notForTop = srcFolders.filter((f) => !top.may.includes(f));
  blocks.push({
    files: [top.file],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\./(${names(notForTop, SRC)})(/.*)?$`,
              message: `${top.file} starts the app through ${top.may.join(', ')}.`,
            },
            { regex: '^\\./app/.+', message: 'Start the app through its public face (src/app/index.ts).' },
          ],
        },
      ],
    },
  });
  // The stand-in server's data and state never import its request handlers.
  const kept = layers.server.dataAndState.map((entry) => entry.replace(/^server\//, '').replace(/\.ts$/, ''));
  const files = kept.filter((entry) => entry !== 'data').join('|');
  const serverRule = (regex) => ({
    'no-restricted-imports': ['error', { patterns: [{ regex, message: layers.server.about }] }],
  });
  blocks.push(
    {
      files: layers.server.dataAndState.filter((entry) => entry.endsWith('.ts')),
      rules: serverRule(`^\\./(?!((${files})$|data/))`),
    },
    { files: ['server/data/*.ts'], rules: serverRule(`^\\.\\./(?!(${files})$)`) },
  );
  return blocks;
}

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      // Reports and the benchmarks' builds.
      '.tmp/**',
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
  ...importRules(),
  {
    rules: {
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // A folder adds its members to an interface of the core by extending it: `interface X extends Y {}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // The view slot fires a routed screen's lifecycle on the screen's host (src/core/keptScreen.ts).
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.name=/^onIonView/][arguments.length<2]',
          message: 'Pass screenHost() as the target, so the hook is fired on the screen host.',
        },
      ],
    },
  },
);
