import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { elementDefinitions, splitElements } from './ionicElements';

const frameworkFile = createRequire(import.meta.url).resolve('@ionic/vue');
const elementModule = (tag: string) => `@ionic/core/components/${tag}.js`;

describe('framework elements by screen', () => {
  const source = readFileSync(frameworkFile, 'utf8');
  const { code, elements } = splitElements(source);

  it('takes every element import out of the framework module, keeping its lines in place', () => {
    expect(code).not.toMatch(/from '(@ionic\/core|ionicons)\/components\/ion-/);
    expect(code.split('\n')).toHaveLength(source.split('\n').length);
  });

  it.each([
    ['IonDatetime', [elementModule('ion-datetime')]],
    ['IonAccordion', [elementModule('ion-accordion')]],
    ['IonTabs', [elementModule('ion-tabs')]],
    ['IonBackButton', [elementModule('ion-back-button')]],
    ['IonIcon', ['ionicons/components/ion-icon.js']],
    ['IonModal', [elementModule('ion-modal')]],
    // A wrapper over a component the module keeps to itself (v-model.lazy).
    ['IonInput', [elementModule('ion-input')]],
    // Made by a helper whose parameter shares its name with the import of ion-accordion.
    ['IonAlert', [elementModule('ion-alert')]],
    ['alertController', [elementModule('ion-alert')]],
    ['useIonRouter', undefined],
  ])('%s defines %j', (name, modules) => {
    expect(elements.get(name)).toEqual(modules);
  });

  it('puts the definitions a module needs on its first line', () => {
    const module = [
      'import { IonButton, IonContent as Content, useIonRouter } from "@ionic/vue";',
      "export { alertController, IonButton as Button } from '@ionic/vue';",
    ].join('\n');
    const definitions = elementDefinitions(module, elements);
    expect(definitions).not.toContain('\n');
    expect([...definitions.matchAll(/from '([^']+)'/g)].map((m) => m[1])).toEqual([
      elementModule('ion-button'),
      elementModule('ion-content'),
      elementModule('ion-alert'),
    ]);
    expect(elementDefinitions("import { ref } from 'vue';", elements)).toBe('');
    expect(() => elementDefinitions("import * as Ionic from '@ionic/vue';", elements)).toThrow('by name');
  });
});
