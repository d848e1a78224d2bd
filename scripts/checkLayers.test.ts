import { describe, expect, it } from 'vitest';
import {
  directionFindings,
  importCircles,
  type ImportEdge,
  type LayerTable,
  resolveSpecifier,
  specifiersOf,
} from './checkLayers';

const table: LayerTable = {
  folders: [
    { folder: 'lib/tarvenic/common', may: [] },
    { folder: 'src/core', may: ['lib/tarvenic/common'] },
    { folder: 'src/booking', may: ['src/core'] },
    { folder: 'src/door', may: ['src/booking', 'src/core'] },
    { folder: 'src/news', may: ['src/core'] },
    { folder: 'src/app', may: ['src/door', 'src/booking', 'src/news', 'src/core'] },
  ],
  top: { file: 'src/main.ts', may: ['src/app'] },
  server: { dataAndState: ['server/data', 'server/state.ts'] },
};

const edge = (from: string, to: string): ImportEdge => ({ from, to, specifier: to });

describe('the import checker', () => {
  it('reads every kind of import of a script, a component included', () => {
    const component = `<template><p>{{ x }}</p></template>
<script setup lang="ts">
import type { A } from './a';
import { type B, c } from '../core';
const later = () => import('./later.vue');
</script>`;
    expect(specifiersOf(component, true)).toEqual(['./a', '../core', './later.vue']);
    expect(
      specifiersOf(
        "export type { D } from '../d';\nexport * from './e';\ndeclare module '../core' {}",
        false,
      ),
    ).toEqual(['../d', './e', '../core']);
    const files = new Set(['src/core/index.ts', 'src/door/front.vue', 'src/door/waits.ts']);
    const isFile = (path: string) => files.has(path);
    expect(resolveSpecifier('src/door/x.ts', '../core', isFile)).toBe('src/core/index.ts');
    expect(resolveSpecifier('src/door/x.ts', './front.vue', isFile)).toBe('src/door/front.vue');
    expect(resolveSpecifier('src/door/x.ts', './waits', isFile)).toBe('src/door/waits.ts');
    expect(resolveSpecifier('src/door/x.ts', 'vue', isFile)).toBeNull();
  });

  it('refuses an import of a folder above, of a sibling that may not be used, and of a server handler', () => {
    const findings = directionFindings(
      [
        edge('src/door/a.ts', 'src/booking/index.ts'),
        edge('src/door/a.ts', 'src/door/b.ts'),
        edge('src/app/app.ts', 'src/door/index.ts'),
        edge('src/main.ts', 'src/app/index.ts'),
        edge('server/state.ts', 'server/data/demo.ts'),
        edge('src/core/keys.ts', 'src/app/registry.ts'),
        edge('src/booking/x.ts', 'src/door/index.ts'),
        edge('src/news/y.ts', 'src/door/index.ts'),
        edge('src/main.ts', 'src/core/index.ts'),
        edge('server/data/demo.ts', 'server/ajax/door.ts'),
      ],
      table,
    );
    expect(findings).toEqual([
      expect.stringMatching(
        /^src\/core\/keys\.ts imports src\/app\/registry\.ts .*src\/app is above src\/core/,
      ),
      expect.stringMatching(/^src\/booking\/x\.ts .*src\/door is above src\/booking/),
      expect.stringMatching(/^src\/news\/y\.ts .*src\/door is beside src\/news/),
      expect.stringMatching(/^src\/main\.ts imports src\/core\/index\.ts/),
      expect.stringMatching(/^server\/data\/demo\.ts imports server\/ajax\/door\.ts/),
    ]);
  });

  it('finds files that import each other in a circle, except a component and its own helper', () => {
    const circles = importCircles([
      edge('src/door/a.ts', 'src/door/b.ts'),
      edge('src/door/b.ts', 'src/door/c.ts'),
      edge('src/door/c.ts', 'src/door/a.ts'),
      edge('src/door/c.ts', 'src/door/d.ts'),
      edge('src/survey/surveyModal.ts', 'src/survey/surveymodal.vue'),
      edge('src/survey/surveymodal.vue', 'src/survey/surveyModal.ts'),
      edge('src/news/list.ts', 'src/news/item.vue'),
      edge('src/news/item.vue', 'src/news/list.ts'),
    ]);
    expect(circles).toEqual([
      ['src/door/a.ts', 'src/door/b.ts', 'src/door/c.ts'],
      ['src/news/item.vue', 'src/news/list.ts'],
    ]);
  });
});
