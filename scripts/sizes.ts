// The production build with its sizes.
//   tsx scripts/sizes.ts          builds into dist/ and prints the gzip size of every chunk and the first
//                                 screen's JavaScript against its budget
//   tsx scripts/sizes.ts --check  builds in memory and fails when the first screen exceeds its budget,
//                                 naming its biggest modules (part of `npm test`)
// The budget is `firstScreenKb` in size-budget.json.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { budgetVerdict, builtFiles, firstScreenOf, gzipSize, kb } from './firstScreen';

const root = resolve(import.meta.dirname, '..');
const check = process.argv.includes('--check');
const budget = JSON.parse(readFileSync(resolve(root, 'size-budget.json'), 'utf8')) as {
  firstScreenKb: number;
};

async function main(): Promise<void> {
  const result = await build({
    root,
    mode: 'production',
    logLevel: check ? 'warn' : 'info',
    build: check ? { write: false } : {},
  });
  const files = builtFiles(result);
  const html = files.get('index.html')?.code;
  if (html === undefined) throw new Error('the build has no index.html');
  const first = firstScreenOf(html, files);

  if (!check) {
    const rows = [...files.values()]
      .filter((file) => /\.(js|css)$/.test(file.fileName))
      .map((file) => ({
        fileName: file.fileName,
        size: Buffer.byteLength(file.code),
        gzip: gzipSize(file.code),
      }))
      .sort((a, b) => b.gzip - a.gzip);
    console.log('\n' + 'chunk'.padEnd(56) + 'size'.padStart(11) + 'gzip'.padStart(11));
    for (const row of rows)
      console.log(row.fileName.padEnd(56) + kb(row.size).padStart(11) + kb(row.gzip).padStart(11));
    console.log(`\nfirst screen: ${first.files.map((file) => file.fileName).join(', ')}`);
  }
  const verdict = budgetVerdict(first, budget.firstScreenKb, root);
  if (verdict.fits || !check) console.log(verdict.text.split('\n')[0]);
  else {
    console.error(verdict.text);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
