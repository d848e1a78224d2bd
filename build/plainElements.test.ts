import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plainElementMisuses } from './plainElements';

const root = resolve(import.meta.dirname, '..');

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

describe('plain framework elements', () => {
  it.each([
    ['<ion-button expand="block" class="x" @click="() => (a > b ? go() : stay())">', []],
    ['<ion-content :scroll-y="false" class="front-content">', []],
    ['<IonButton :class="{ active }">', []],
    ['<ion-buttons :class="{ active }">', []],
    [
      '<ion-button\n  expand="block"\n  :class="{ active }"\n>',
      ['<ion-button> with a class binding: use <IonButton>'],
    ],
    ['<ion-content v-bind:class="kind">', ['<ion-content> with a class binding: use <IonContent>']],
    ['<ion-label v-model="text">', ['<ion-label> with v-model: use <IonLabel>']],
    ['<ion-button router-link="/app/account">', ['<ion-button> with a router link: use <IonButton>']],
    [
      '<ion-button :routerLink="target" routerDirection="back">',
      ['<ion-button> with a router link: use <IonButton>'],
    ],
    [
      '<ion-content @ionScroll="onScroll">',
      ['<ion-content> with a framework event in camel case: use <IonContent>'],
    ],
    ['<ion-icon v-bind="iconProps">', ['<ion-icon> with bound attributes of an object: use <IonIcon>']],
    [
      '<ion-title @click="go" data-x=">"> <ion-toolbar :class="c">',
      ['<ion-toolbar> with a class binding: use <IonToolbar>'],
    ],
  ])('%j: %j', (template, misuses) => {
    expect(plainElementMisuses(template)).toEqual(misuses);
  });

  it('are used in every template of the app only where they need no wrapper', () => {
    const found = [...vueFiles(join(root, 'src')), ...vueFiles(join(root, 'lib'))].flatMap((file) =>
      plainElementMisuses(readFileSync(file, 'utf8')).map((misuse) => `${relative(root, file)}: ${misuse}`),
    );
    expect(found).toEqual([]);
  });
});
