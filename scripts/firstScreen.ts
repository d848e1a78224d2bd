// The JavaScript the start page loads before the first screen can show: the classic scripts it names
// (the client settings), its module script (the entry chunk) and every chunk the entry imports
// statically, directly or through another chunk. Chunks reached only through `import()` load later.
import { gzipSync } from 'node:zlib';
import type { build, Rolldown } from 'vite';

/** One file of a build, as the bundler's output describes it. */
export interface BuiltFile {
  fileName: string;
  /** The chunk's code or the asset's text. */
  code: string;
  /** Chunks that this chunk imports statically (absent for assets). */
  imports?: readonly string[];
  /** The modules of a chunk with their rendered code. */
  modules?: Readonly<Record<string, { code: string | null }>>;
}

/** The files of a build's result, by name. */
export function builtFiles(result: Awaited<ReturnType<typeof build>>): Map<string, BuiltFile> {
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, BuiltFile>();
  for (const item of outputs.flatMap((output) => output.output)) {
    if (item.type === 'chunk') {
      files.set(item.fileName, {
        fileName: item.fileName,
        code: item.code,
        imports: item.imports,
        modules: item.modules,
      });
    } else {
      const text = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source);
      files.set(item.fileName, { fileName: item.fileName, code: text });
    }
  }
  return files;
}

export interface SizedFile {
  fileName: string;
  gzip: number;
}

export interface FirstScreen {
  /** Gzip bytes of all its files, each compressed on its own as a server sends it. */
  gzip: number;
  files: SizedFile[];
  /** Its modules, biggest first, each compressed on its own (so they add up to more than `gzip`). */
  modules: { id: string; gzip: number }[];
}

export const gzipSize = (text: string): number => gzipSync(text).length;

function scriptSources(html: string): { classic: string[]; modules: string[] } {
  const classic: string[] = [];
  const modules: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = /\bsrc="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:|^\/\//i.test(src)) continue;
    const fileName = src.replace(/^\.?\//, '');
    (/\btype="module"/.test(tag) ? modules : classic).push(fileName);
  }
  return { classic, modules };
}

/** The first screen of a build from its start page and its files by name. */
export function firstScreenOf(html: string, files: ReadonlyMap<string, BuiltFile>): FirstScreen {
  const { classic, modules } = scriptSources(html);
  const names = new Set<string>(classic);
  const pending = [...modules];
  while (pending.length > 0) {
    const name = pending.pop() as string;
    if (names.has(name)) continue;
    names.add(name);
    pending.push(...(files.get(name)?.imports ?? []));
  }
  const missing = [...names].filter((name) => !files.has(name));
  if (missing.length > 0)
    throw new Error(`the start page loads files the build lacks: ${missing.join(', ')}`);

  const chosen = [...names].map((name) => files.get(name) as BuiltFile);
  const sized = chosen.map((file) => ({ fileName: file.fileName, gzip: gzipSize(file.code) }));
  const moduleSizes = chosen.flatMap((file) =>
    Object.entries(file.modules ?? { [file.fileName]: { code: file.code } }).map(([id, module]) => ({
      id,
      gzip: module.code ? gzipSize(module.code) : 0,
    })),
  );
  return {
    gzip: sized.reduce((sum, file) => sum + file.gzip, 0),
    files: sized.sort((a, b) => b.gzip - a.gzip),
    modules: moduleSizes.filter((module) => module.gzip > 0).sort((a, b) => b.gzip - a.gzip),
  };
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

/** Module ids without the machine's folders: "vue/dist/…" for packages, "src/…" for the app's own. */
export function shortId(id: string, root: string): string {
  const inPackage = id.lastIndexOf('/node_modules/');
  if (inPackage >= 0) return id.slice(inPackage + '/node_modules/'.length);
  return id.startsWith(root + '/') ? id.slice(root.length + 1) : id;
}

/**
 * The verdict on the first screen against its budget in KB: one line when it fits; when it does not,
 * the figure, the budget, its files and its biggest modules.
 */
export function budgetVerdict(
  first: FirstScreen,
  budgetKb: number,
  root: string,
  shown = 20,
): { fits: boolean; text: string } {
  const figure = `first screen JavaScript: ${kb(first.gzip)} gzip, budget ${budgetKb} KB`;
  if (first.gzip <= budgetKb * 1024) return { fits: true, text: `${figure}: within budget` };
  const lines = [
    `${figure}: ${kb(first.gzip - budgetKb * 1024)} over.`,
    'Move what the first screen does not show behind import(), or into a lazy route.',
    'Its files (gzip):',
    ...first.files.map((file) => `  ${kb(file.gzip).padStart(9)}  ${file.fileName}`),
    `Its ${Math.min(shown, first.modules.length)} biggest modules (gzip, each on its own):`,
    ...first.modules.slice(0, shown).map((m) => `  ${kb(m.gzip).padStart(9)}  ${shortId(m.id, root)}`),
  ];
  return { fits: false, text: lines.join('\n') };
}
