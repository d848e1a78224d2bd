import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { budgetVerdict, firstScreenOf, type BuiltFile } from './firstScreen';

// Text that gzip cannot shrink much (base64 of a hash chain), so sizes stay near the length.
const noise = (length: number, seed: number): string => {
  let out = '';
  for (let i = 0; out.length < length; i++)
    out += createHash('sha256').update(`${seed}:${i}`).digest('base64');
  return out.slice(0, length);
};

const root = '/repo';
const chunk = (fileName: string, imports: string[], modules: Record<string, number>): BuiltFile => {
  const parts = Object.entries(modules).map(([id, length], i) => [id, noise(length, i + fileName.length)]);
  return {
    fileName,
    code: parts.map(([, code]) => code).join(''),
    imports,
    modules: Object.fromEntries(parts.map(([id, code]) => [id, { code }])),
  };
};

const files = new Map<string, BuiltFile>(
  [
    chunk('assets/index.js', ['assets/vendor.js'], { '/repo/src/main.ts': 2000 }),
    chunk('assets/vendor.js', ['assets/shared.js'], { '/repo/node_modules/vue/dist/vue.js': 30_000 }),
    chunk('assets/shared.js', ['assets/vendor.js'], { '/repo/src/app/shared.ts': 1000 }),
    chunk('assets/survey.js', ['assets/shared.js'], { '/repo/lib/tarvenic/survey/form.ts': 50_000 }),
    { fileName: 'client/settings.js', code: noise(3000, 7) },
  ].map((file) => [file.fileName, file]),
);
const html =
  '<script src="client/settings.js"></script><script src="https://cdn.example/x.js"></script>' +
  '<script type="module" crossorigin src="./assets/index.js"></script>';

describe('first screen', () => {
  it('holds the classic scripts, the entry and what it imports statically, through cycles', () => {
    const first = firstScreenOf(html, files);
    expect(first.files.map((file) => file.fileName).sort()).toEqual([
      'assets/index.js',
      'assets/shared.js',
      'assets/vendor.js',
      'client/settings.js',
    ]);
    expect(first.gzip).toBe(first.files.reduce((sum, file) => sum + file.gzip, 0));
    expect(first.modules[0].id).toBe('/repo/node_modules/vue/dist/vue.js');
  });

  it('fails on a start page that names a file the build lacks', () => {
    expect(() => firstScreenOf('<script type="module" src="/assets/gone.js"></script>', files)).toThrow(
      'assets/gone.js',
    );
  });

  it('passes within the budget in one line, and over it names the figure, files and biggest modules', () => {
    const first = firstScreenOf(html, files);
    const fits = budgetVerdict(first, 100, root);
    expect(fits).toEqual({
      fits: true,
      text: expect.stringMatching(/^first screen JavaScript: [\d.]+ KB gzip, budget 100 KB: within budget$/),
    });

    const over = budgetVerdict(first, 20, root, 2);
    expect(over.fits).toBe(false);
    const lines = over.text.split('\n');
    expect(lines[0]).toMatch(/^first screen JavaScript: 2\d\.\d KB gzip, budget 20 KB: \d\.\d KB over\.$/);
    expect(over.text).toContain('assets/vendor.js');
    expect(lines.slice(-3)).toEqual([
      'Its 2 biggest modules (gzip, each on its own):',
      expect.stringMatching(/KB {2}vue\/dist\/vue\.js$/),
      expect.stringMatching(/KB {2}client\/settings\.js$/),
    ]);
  });
});
