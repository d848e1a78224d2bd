// The direction of the imports, part of `npm run lint`:
//   tsx scripts/checkLayers.ts
// Every import of src/ and lib/ (type imports, re-exports and import() included) goes to the folder itself
// or to a folder that scripts/layers.json lets it use; no files import each other in a circle, except a
// component and its own template helper (x.vue and x.ts); the stand-in server's data and state import no
// request handler. Prints each finding and fails when there is one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import ts from 'typescript';

export interface LayerTable {
  folders: { folder: string; may: string[] }[];
  top: { file: string; may: string[] };
  server: { dataAndState: string[] };
}

/** One import: the importing file, the file it names and the text that named it (paths from the root). */
export interface ImportEdge {
  from: string;
  to: string;
  specifier: string;
}

const SOURCE = /\.(ts|vue)$/;
const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g;

/** The module names of a source text: imports, type imports, re-exports, import() and augmentations. */
export function specifiersOf(text: string, vue: boolean): string[] {
  const code = vue ? [...text.matchAll(SCRIPT)].map((match) => match[1]).join('\n') : text;
  return ts.preProcessFile(code, true, true).importedFiles.map((file) => file.fileName);
}

/** The file a relative module name points at (as the bundler finds it), or null for a package or none. */
export function resolveSpecifier(
  from: string,
  specifier: string,
  isFile: (path: string) => boolean,
): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = posix.normalize(posix.join(posix.dirname(from), specifier.replace(/\?.*$/, '')));
  for (const candidate of [base, base + '.ts', base + '.vue', base + '/index.ts']) {
    if (isFile(candidate)) return candidate;
  }
  return null;
}

const inFolder = (path: string, folder: string) => path === folder || path.startsWith(folder + '/');

/** The folder of the table that holds the file, if any (the longest that does). */
export function folderOf(path: string, table: LayerTable): string | null {
  let found: string | null = null;
  for (const { folder } of table.folders) {
    if (inFolder(path, folder) && (!found || folder.length > found.length)) found = folder;
  }
  return found;
}

/** The imports that go where the table does not let them: one sentence each. */
export function directionFindings(edges: readonly ImportEdge[], table: LayerTable): string[] {
  const findings: string[] = [];
  const allowed = new Map(table.folders.map(({ folder, may }) => [folder, may]));
  const dataAndState = (path: string) => table.server.dataAndState.some((entry) => inFolder(path, entry));
  for (const edge of edges) {
    if (edge.from.startsWith('server/')) {
      if (dataAndState(edge.from) && edge.to.startsWith('server/') && !dataAndState(edge.to)) {
        findings.push(
          `${edge.from} imports ${edge.to} ('${edge.specifier}'): the server's data and state import no request handler`,
        );
      }
      continue;
    }
    const to = folderOf(edge.to, table);
    if (edge.from === table.top.file) {
      if (to && !table.top.may.includes(to)) {
        findings.push(
          `${edge.from} imports ${edge.to} ('${edge.specifier}'): it starts the app through ${table.top.may.join(', ')}`,
        );
      }
      continue;
    }
    const from = folderOf(edge.from, table);
    if (!from || !to || from === to) continue;
    const may = allowed.get(from) ?? [];
    if (!may.includes(to)) {
      const above =
        table.folders.findIndex((f) => f.folder === to) > table.folders.findIndex((f) => f.folder === from);
      findings.push(
        `${edge.from} imports ${edge.to} ('${edge.specifier}'): ${to} is ${above ? 'above' : 'beside'} ${from}, ` +
          `which may import ${may.length ? may.join(', ') : 'no other folder'}`,
      );
    }
  }
  return findings;
}

/** A component and its own template helper: x.vue and x.ts of one folder (the name's case aside). */
function componentAndHelper(files: readonly string[]): boolean {
  if (files.length !== 2) return false;
  const [helper, component] = [...files].sort((a, b) => (a.endsWith('.ts') ? -1 : b.endsWith('.ts') ? 1 : 0));
  return (
    helper.endsWith('.ts') &&
    component.endsWith('.vue') &&
    helper.slice(0, -3).toLowerCase() === component.slice(0, -4).toLowerCase()
  );
}

/** The files that import each other in a circle, one list per circle (Tarjan's strongly connected parts). */
export function importCircles(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) {
    if (!next.has(from)) next.set(from, []);
    if (!next.has(to)) next.set(to, []);
    next.get(from)!.push(to);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let counter = 0;
  const visit = (file: string): void => {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const other of next.get(file)!) {
      if (!index.has(other)) {
        visit(other);
        low.set(file, Math.min(low.get(file)!, low.get(other)!));
      } else if (onStack.has(other)) {
        low.set(file, Math.min(low.get(file)!, index.get(other)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 && !componentAndHelper(part)) circles.push(part.sort());
  };
  for (const file of next.keys()) if (!index.has(file)) visit(file);
  return circles;
}

function sourceFiles(root: string, folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE.test(name)) out.push(relative(root, path).split('\\').join('/'));
    }
  };
  if (existsSync(join(root, folder))) walk(join(root, folder));
  return out;
}

/** The imports of the files under `folders` of `root`. */
export function importEdges(root: string, folders: readonly string[]): ImportEdge[] {
  const isFile = (path: string) => existsSync(join(root, path)) && statSync(join(root, path)).isFile();
  const edges: ImportEdge[] = [];
  for (const file of folders.flatMap((folder) => sourceFiles(root, folder))) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const specifier of specifiersOf(text, file.endsWith('.vue'))) {
      const to = resolveSpecifier(file, specifier, isFile);
      if (to && SOURCE.test(to)) edges.push({ from: file, to, specifier });
    }
  }
  return edges;
}

function main(): void {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  const table = JSON.parse(readFileSync(join(root, 'scripts/layers.json'), 'utf8')) as LayerTable;
  const edges = importEdges(root, ['src', 'lib', 'server']);
  const findings = directionFindings(edges, table);
  for (const circle of importCircles(edges)) findings.push('import circle: ' + circle.join(', '));
  for (const finding of findings) console.error(finding);
  if (findings.length > 0) {
    console.error(`${findings.length} import(s) against the layers of scripts/layers.json`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === new URL(import.meta.url).pathname) main();
