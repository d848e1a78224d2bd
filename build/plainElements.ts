/**
 * Framework elements that the templates use as the plain custom elements they are.
 *
 * Each framework element used through its Vue wrapper is a whole Vue component: an instance with props
 * for every property of the element, slots, a render function and router-link handling. For the leaf
 * and layout elements of a screen (headers, toolbars, titles, content, labels, icons, buttons) none of
 * that is needed, and on the first screen the wrappers cost about a tenth of the start-up. Written in
 * kebab case (`<ion-button>`), these tags compile to the elements themselves; their wrapper stays
 * imported, as it types the element's attributes in templates and brings the element's definition (see
 * ionicElements.ts; without the build, importing the framework defines every element).
 *
 * Where a use needs the wrapper, the template names it in PascalCase (`<IonButton>`): a class that
 * changes after the element is drawn (Vue would overwrite the classes the element gives itself), a
 * `v-model`, a router link, or a framework event in camel case (`@ionChange`: Vue would listen for
 * "ion-change"). `plainElementMisuses` finds such uses in kebab case.
 */
export const PLAIN_ELEMENTS: ReadonlySet<string> = new Set([
  'ion-button',
  'ion-content',
  'ion-header',
  'ion-icon',
  'ion-label',
  'ion-title',
  'ion-toolbar',
]);

/** The template compiler's test: this tag is an element, not a component. */
export function isPlainElement(tag: string): boolean {
  return PLAIN_ELEMENTS.has(tag);
}

/** Attributes that only a wrapper handles, with what each one is. */
const WRAPPER_ONLY: { pattern: RegExp; what: string }[] = [
  { pattern: /(?:^|\s)(?::|v-bind:)class\s*=/, what: 'a class binding' },
  { pattern: /(?:^|\s)v-model\b/, what: 'v-model' },
  { pattern: /(?:^|\s)(?::|v-bind:)?router-?(?:link|direction|animation)\b/i, what: 'a router link' },
  { pattern: /(?:^|\s)(?:@|v-on:)ion[A-Z]/, what: 'a framework event in camel case' },
  { pattern: /(?:^|\s)v-bind\s*=/, what: 'bound attributes of an object' },
];

/** Uses in a template's text of a plain element with what only its wrapper handles, one line each. */
export function plainElementMisuses(template: string): string[] {
  const found: string[] = [];
  for (const tag of PLAIN_ELEMENTS) {
    // An opening tag up to the first '>' outside quotes (`@click="() => go()"` holds one).
    const opening = new RegExp(`<${tag}(?![\\w-])((?:[^>"']|"[^"]*"|'[^']*')*)>`, 'g');
    for (const match of template.matchAll(opening)) {
      const attributes = match[1].replace(/\s+/g, ' ');
      for (const { pattern, what } of WRAPPER_ONLY) {
        if (pattern.test(attributes)) found.push(`<${tag}> with ${what}: use <${pascalCase(tag)}>`);
      }
    }
  }
  return found;
}

function pascalCase(tag: string): string {
  return tag.replace(/(?:^|-)(\w)/g, (_all, letter: string) => letter.toUpperCase());
}
