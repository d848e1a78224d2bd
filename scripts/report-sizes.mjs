// Prints the gzip size of every chunk of the build, and the JavaScript the first screen loads.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const outDir = process.argv[2] ?? 'dist';

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

const files = walk(outDir).filter((f) => /\.(js|css)$/.test(f));
const rows = files
  .map((file) => ({
    file: relative(outDir, file),
    size: statSync(file).size,
    gzip: gzipSync(readFileSync(file)).length,
  }))
  .sort((a, b) => b.gzip - a.gzip);
const kb = (n) => (n / 1024).toFixed(1).padStart(8) + ' KB';
console.log('\nchunk'.padEnd(56) + 'size'.padStart(11) + 'gzip'.padStart(11));
for (const row of rows) console.log(row.file.padEnd(55) + kb(row.size) + kb(row.gzip));

// The first screen: the entry script and the chunks it imports statically.
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const entry = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/g)].map((m) => m[1]);
const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\.?\/?([^"]+)"/g)].map(
  (m) => m[1],
);
const first = new Set([...entry, ...preloads]);
const firstGzip = rows.filter((r) => first.has(r.file)).reduce((sum, r) => sum + r.gzip, 0);
console.log(`\nfirst screen JavaScript: ${kb(firstGzip).trim()} gzip (${first.size} files)`);
