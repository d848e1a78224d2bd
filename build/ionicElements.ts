/**
 * The screen framework's elements load with the screens that use them.
 *
 * `@ionic/vue` is one module that imports the element module of every component it wraps
 * (`@ionic/core/components/ion-*.js`) and defines the element when the wrapper is made or used. Since a
 * module goes into one chunk whole, every element used by any screen, lazy ones included, would ship with
 * the first screen. In a build this plugin therefore
 *  - replaces, inside `@ionic/vue`, each import of an element's `defineCustomElement` with a function that
 *    does nothing, noting which of the module's exports called it;
 *  - adds to every other module that imports one of those exports the import and call of the element's
 *    `defineCustomElement`, so that the element module sits in that module's chunk and is defined before
 *    the module's components render (the definition also defines the elements it contains).
 * An overlay controller (`alertController`, ...) counts as a use of its element: code that wants the
 * overlay to load later imports the controller from a module it loads with `import()`.
 *
 * The icon element comes in two builds: the icon set's own (`ionicons/components/ion-icon.js`, with a
 * copy of the element runtime of its own) and the framework's, which its elements use inside and which
 * runs on the framework's runtime. The plugin takes the framework's for both, so the icon set's runtime
 * is loaded by no screen.
 */
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The icon set's build of the icon element, which the framework's build takes the place of. */
export const ICON_SET_ELEMENT = 'ionicons/components/ion-icon.js';
const FRAMEWORK_ICON = '\0framework-icon-element';

const ELEMENT_IMPORT =
  /^import \{ defineCustomElement(?: as ([\w$]+))? \} from '((?:@ionic\/core|ionicons)\/components\/ion-[\w-]+\.js)';$/gm;

export interface ElementMap {
  /** The module text with each element definition replaced by a function that does nothing. */
  code: string;
  /** Export of the module → the element modules it defines. */
  elements: Map<string, string[]>;
}

/** Finds which exports of the framework's module define which elements, and takes the definitions out. */
export function splitElements(code: string): ElementMap {
  const locals = new Map<string, string>();
  const without = code.replace(ELEMENT_IMPORT, (_line, alias: string | undefined, module: string) => {
    const local = alias ?? 'defineCustomElement';
    locals.set(local, module);
    return `const ${local} = () => {};`;
  });
  if (locals.size < 50)
    throw new Error(`@ionic/vue: found ${locals.size} element imports, expected the full set`);

  const exported = new Set(
    [...code.matchAll(/^export \{([^}]*)\};?$/gm)].flatMap((m) => m[1].split(',').map((name) => name.trim())),
  );
  const declarations = [...without.matchAll(/^(?:const|let|var|function|class) ([\w$]+)(.*)$/gm)].map(
    (m) => ({
      name: m[1],
      at: m.index,
      parameters: parametersOf(m[2]),
    }),
  );
  /** The top-level declarations that refer to `name` from the module's scope. */
  const usersOf = (name: string): Set<string> => {
    const users = new Set<string>();
    for (const use of without.matchAll(
      new RegExp(`(?<![\\w$.])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'),
    )) {
      const lineBefore = without.slice(without.lastIndexOf('\n', use.index) + 1, use.index);
      if (/^\s*(?:\*|\/\*)|\/\//.test(lineBefore)) continue; // a comment
      const owner = declarations.filter((d) => d.at <= use.index).at(-1);
      // A helper whose parameter has the same name uses its parameter, not the module's binding.
      if (owner && owner.name !== name && !owner.parameters.has(name)) users.add(owner.name);
    }
    return users;
  };

  const elements = new Map<string, string[]>();
  for (const [local, module] of locals) {
    // An export may wrap a component that the module keeps to itself (`const IonInput = wrap(IonInput$1)`):
    // the element then belongs to the export, through as many private wrappers as there are.
    const users = new Set<string>();
    const seen = new Set<string>([local]);
    const pending = [local];
    while (pending.length > 0) {
      for (const user of usersOf(pending.pop()!)) {
        if (seen.has(user)) continue;
        seen.add(user);
        if (exported.has(user)) users.add(user);
        else pending.push(user);
      }
    }
    if (users.size === 0) throw new Error(`@ionic/vue: no export found that defines ${module}`);
    for (const user of users) elements.set(user, [...(elements.get(user) ?? []), module]);
  }
  return { code: without, elements };
}

/** The parameter names of a declaration's first line (`= (a, b = 1) =>`, `f(a, b) {`), if it has any. */
function parametersOf(rest: string): Set<string> {
  const list = /^\s*(?:=\s*(?:async\s*)?)?\(([^)]*)\)\s*(?:=>|\{)/.exec(rest)?.[1] ?? '';
  return new Set(
    list
      .split(',')
      .map((parameter) => parameter.split('=')[0].trim())
      .filter(Boolean),
  );
}

const NAMED_IMPORT = /\b(?:import|export)\s*\{([^}]*)\}\s*from\s*["']@ionic\/vue["']/g;

/** The element definitions that a module importing from `@ionic/vue` needs, as code to put first. */
export function elementDefinitions(code: string, elements: ReadonlyMap<string, string[]>): string {
  if (/\bimport\s*\*\s*as\s+[\w$]+\s+from\s*["']@ionic\/vue["']/.test(code)) {
    throw new Error('import the components of @ionic/vue by name, so that their elements can be found');
  }
  const modules = new Set<string>();
  for (const match of code.matchAll(NAMED_IMPORT)) {
    for (const specifier of match[1].split(',')) {
      const name = specifier.trim().split(/\s+as\s+/)[0];
      for (const module of elements.get(name) ?? []) modules.add(module);
    }
  }
  return [...modules]
    .map(
      (module, i) =>
        `import { defineCustomElement as __ionElement${i} } from '${module}'; __ionElement${i}(); `,
    )
    .join('');
}

/**
 * The framework's own build of the icon element: among its element modules (`dir`), the one that defines
 * "ion-icon" alone. Answers the module's file and the name under which it exports the definition.
 */
export async function frameworkIconElement(dir: string): Promise<{ file: string; exportName: string }> {
  const found: { file: string; exportName: string }[] = [];
  for (const name of await readdir(dir)) {
    if (!/^p-[\w-]+\.js$/.test(name)) continue;
    const code = await readFile(join(dir, name), 'utf8');
    const definer = /function ([\w$]+)\(\)\{"undefined"!=typeof customElements&&\["ion-icon"\]\.forEach/.exec(
      code,
    )?.[1];
    if (!definer) continue;
    const exported = new RegExp(`export\\{[^}]*\\b${definer.replace(/\$/g, '\\$')} as ([\\w$]+)`).exec(code);
    if (exported) found.push({ file: join(dir, name), exportName: exported[1] });
  }
  if (found.length !== 1) {
    throw new Error(`@ionic/core: found ${found.length} builds of the icon element, expected one`);
  }
  return found[0];
}

export function ionicElements(): Plugin {
  let framework: { id: string; split: ElementMap } | null = null;
  let icon: { file: string; exportName: string } | null = null;
  return {
    name: 'ionic-elements',
    apply: 'build',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue');
      if (!resolved) throw new Error('@ionic/vue cannot be found');
      framework = { id: resolved.id, split: splitElements(await readFile(resolved.id, 'utf8')) };
      const core = await this.resolve('@ionic/core/components/ion-app.js');
      if (!core) throw new Error('@ionic/core cannot be found');
      icon = await frameworkIconElement(dirname(core.id));
    },
    resolveId: {
      order: 'pre',
      handler(source) {
        return source === ICON_SET_ELEMENT ? FRAMEWORK_ICON : undefined;
      },
    },
    load(id) {
      if (id !== FRAMEWORK_ICON || !icon) return undefined;
      return `export { ${icon.exportName} as defineCustomElement } from ${JSON.stringify(icon.file)};`;
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (!framework) return undefined;
        if (id === framework.id) return { code: framework.split.code, map: null };
        if (!/["']@ionic\/vue["']/.test(code)) return undefined;
        // On the first line, so that the lines of the module keep their places in its source map.
        const definitions = elementDefinitions(code, framework.split.elements);
        return definitions ? { code: definitions + code, map: null } : undefined;
      },
    },
  };
}
