/*
 * Checks live updates end to end: builds are offered through the control client or by calling
 * `offerLiveUpdate` directly, then read back over HTTP as the latest id, the file list and the
 * files. One server and one temporary folder serve the whole run, and a reset before each test
 * drops earlier offers. The last group needs no server and checks only the file list that
 * `writeManifest` produces.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIVE_UPDATE_MANIFEST, type ManifestEntry, writeManifest } from '../build/liveUpdateManifest';
import type { GymServer } from './app';
import { createControl, type GymControl } from './control';
import { offerLiveUpdate, OfferError } from './liveUpdate';
import { GymState } from './state';
import { startGymServer, stopGymServer } from './testServer';

/**
 * Kept for two uses: stopping it at the end, and its `state`, into which one test offers a build
 * without going through the control client.
 */
let server: GymServer;
let base: string;
let control: GymControl;
/**
 * Temporary folder that is the server's `distDir` and also the parent of the folders that single
 * tests create, each under its own name.
 */
let root: string;

/**
 * Offers that name no channel are expected here, which is why most tests pass only `build`.
 */
const CHANNEL = '/__updates/4f9c2a7e/Master';
/**
 * Deliberately not in path order, as the served list is expected sorted. The picture is given as
 * base64 because the byte 0x89 would not survive as UTF-8 text.
 */
const FILES = [
  { href: 'index.html', content: '<!doctype html><p>v2</p>' },
  { href: 'assets/app.js', content: 'console.log("v2")' },
  { href: 'img/logo.png', content: Buffer.from([0x89, 0x50, 0x4e, 0x47]).toString('base64'), base64: true },
];

/**
 * All three digests in one string, separated by spaces. The tests compare the whole string, so the
 * order of the algorithms counts too.
 */
const sri = (bytes: Buffer | string) =>
  ['sha256', 'sha384', 'sha512'].map((a) => `${a}-${createHash(a).update(bytes).digest('base64')}`).join(' ');

/**
 * Returns raw bytes so that binary files can be compared exactly. An error status does not throw,
 * which lets the 404 cases look at `status`.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(base + path, { headers });
  return {
    status: response.status,
    headers: response.headers,
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}
const getJson = async (path: string) => JSON.parse((await get(path)).bytes.toString('utf8')) as unknown;
const latest = async (channel = CHANNEL) =>
  ((await getJson(`${channel}/latest`)) as { build: string | null }).build;
const manifestOfBuild = async (build: string) =>
  (await getJson(`${CHANNEL}/builds/${build}/${LIVE_UPDATE_MANIFEST}`)) as ManifestEntry[];

// The order matters: the server needs the folder as its `distDir`, and the control client needs
// the address that only the started server has.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'live-update-'));
  ({ server, base } = await startGymServer({ distDir: root }));
  control = createControl(base);
});

afterAll(async () => {
  await stopGymServer(server);
  await rm(root, { recursive: true, force: true });
});

// Returns the promise, so each test waits until the reset is done. Without it, the first test
// would depend on running before any offer.
beforeEach(() => control.reset());

describe('the update channel', () => {
  it('holds no build until one is offered', async () => {
    expect(await latest()).toBeNull();
  });

  it('serves an offered build: its file list with real sizes and digests, and its files', async () => {
    const build = await control.offerLiveUpdate({ build: { files: FILES } });
    expect(await latest()).toBe(build);
    const png = Buffer.from(FILES[2]!.content, 'base64');
    // Sorted by path, unlike `FILES`. The picture counts 4 bytes, its decoded size, and not the 8
    // characters of its base64 text.
    expect(await manifestOfBuild(build)).toEqual([
      { href: 'assets/app.js', size: 17, integrity: sri('console.log("v2")') },
      { href: 'img/logo.png', size: 4, integrity: sri(png) },
      { href: 'index.html', size: 24, integrity: sri('<!doctype html><p>v2</p>') },
    ]);
    const logo = await get(`${CHANNEL}/builds/${build}/img/logo.png`);
    expect(logo.headers.get('content-type')).toBe('image/png');
    expect(logo.bytes.equals(png)).toBe(true);
    const page = await get(`${CHANNEL}/builds/${build}/index.html`, { Origin: 'http://app.test' });
    expect(page.headers.get('access-control-allow-origin')).toBe('http://app.test');
  });

  it.each([
    ['another channel', '/__updates/4f9c2a7e/Beta/latest'],
    ['another app id', '/__updates/00000000/Master/latest'],
  ])('keeps %s apart', async (_case, path) => {
    // A build is offered first, so the null below shows that channels are separate and not merely
    // that nothing exists.
    await control.offerLiveUpdate({ build: { files: FILES } });
    expect(await getJson(path)).toEqual({ build: null });
  });

  it('takes a channel name that needs encoding', async () => {
    const build = await control.offerLiveUpdate({ channel: 'Beta/1 ä', build: { files: FILES } });
    // The slash travels as %2F and so stays within one path segment; the ä is its two UTF-8 bytes,
    // C3 A4.
    expect(await latest('/__updates/4f9c2a7e/Beta%2F1%20%C3%A4')).toBe(build);
  });

  it.each([
    ['an unknown build', 'builds/ffffffffffff/index.html'],
    ['a file the build lacks', 'builds/{build}/nothing.js'],
    ['a path leaving the build', 'builds/{build}/..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_case, path) => {
    // The table is written before any build exists, so `{build}` is filled in here. The encoded
    // slashes keep `fetch` from resolving the `..` itself, so the path reaches the server
    // unshortened.
    const build = await control.offerLiveUpdate({ build: { files: FILES } });
    expect((await get(`${CHANNEL}/${path.replace('{build}', build)}`)).status).toBe(404);
  });

  it('describes replaced files in the list and serves tampered ones as they are', async () => {
    // `replace` takes effect before the list is made and may add files, while `tamper` changes
    // only what is served afterwards.
    const build = await control.offerLiveUpdate({
      build: { files: FILES },
      replace: { 'assets/app.js': 'console.log("v3")', 'assets/new.js': '1' },
      tamper: { 'index.html': '<!doctype html><p>v9</p>' },
    });
    const manifest = await manifestOfBuild(build);
    expect(manifest.map((e) => e.href)).toEqual([
      'assets/app.js',
      'assets/new.js',
      'img/logo.png',
      'index.html',
    ]);
    expect(manifest[0]?.integrity).toBe(sri('console.log("v3")'));
    const page = await get(`${CHANNEL}/builds/${build}/index.html`);
    expect(page.bytes.toString()).toBe('<!doctype html><p>v9</p>');
    // 'v9' is as long as 'v2', so the size still agrees at 24 bytes and only the digest gives the
    // change away.
    expect(page.bytes.length).toBe(manifest[3]?.size);
    expect(manifest[3]?.integrity).toBe(sri('<!doctype html><p>v2</p>'));
  });

  it('keeps an older build downloadable after a newer offer', async () => {
    const older = await control.offerLiveUpdate({ build: { files: FILES } });
    const newer = await control.offerLiveUpdate({ build: { files: FILES } });
    // Both offers hold the same files, so the id cannot depend on the content alone.
    expect(newer).not.toBe(older);
    expect(await latest()).toBe(newer);
    expect((await get(`${CHANNEL}/builds/${older}/index.html`)).status).toBe(200);
  });

  // The actions are wrapped in functions because the table is evaluated while tests are collected,
  // before `beforeAll` has set `control`.
  it.each([
    ['clear', () => control.clearLiveUpdate()],
    ['reset', () => control.reset()],
  ])('is emptied by %s', async (_case, empty) => {
    await control.offerLiveUpdate({ build: { files: FILES } });
    await empty();
    expect(await latest()).toBeNull();
  });

  it.each([
    ['neither files nor a folder', {}],
    ['a file path leaving the build', { build: { files: [{ href: '../x.js', content: '' }] } }],
    ['a folder outside the repository', { fromDir: '../..' }],
    ['a tampered file the build lacks', { build: { files: FILES }, tamper: { 'other.js': 'x' } }],
  ])('refuses an offer with %s', async (_case, offer) => {
    await expect(control.offerLiveUpdate(offer)).rejects.toThrow(/400/);
  });
});

describe('offering a built app', () => {
  it('reads every file of the folder, leaving out its own file list', async () => {
    const dist = join(root, 'dist');
    await mkdir(join(dist, 'assets', 'nested'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<p>built</p>');
    await writeFile(join(dist, 'assets', 'nested', 'chunk.js'), 'export {}');
    // Puts the list file into the folder, so the offer below has one to leave out.
    const written = await writeManifest(dist);
    expect(written.map((e) => e.href)).toEqual(['assets/nested/chunk.js', 'index.html']);

    // Called directly to pass `root`, against which 'dist' is resolved. Using the running server's
    // state makes the build readable over HTTP.
    const { build } = await offerLiveUpdate(
      server.state,
      { fromDir: 'dist', replace: { 'index.html': '<p>changed</p>' } },
      root,
    );
    expect(await manifestOfBuild(build)).toEqual([
      written[0],
      { href: 'index.html', size: 14, integrity: sri('<p>changed</p>') },
    ]);
    expect((await get(`${CHANNEL}/builds/${build}/assets/nested/chunk.js`)).bytes.toString()).toBe(
      'export {}',
    );
  });

  it('refuses a folder without a built app', async () => {
    // A fresh state keeps the shared server out of it. With no HTTP reply in between, the error
    // class itself can be checked.
    await expect(offerLiveUpdate(new GymState(), { fromDir: 'missing' }, root)).rejects.toBeInstanceOf(
      OfferError,
    );
  });
});

describe('the file list the build writes', () => {
  it('lists each file with its length and three digests, sorted by path', async () => {
    const dist = join(root, 'list');
    await mkdir(join(dist, 'b'), { recursive: true });
    await writeFile(join(dist, 'z.txt'), 'zz');
    await writeFile(join(dist, 'b', 'a.txt'), 'a');
    // An existing list must not appear in the new one.
    await writeFile(join(dist, LIVE_UPDATE_MANIFEST), '[]');
    expect(await writeManifest(dist)).toEqual([
      { href: 'b/a.txt', size: 1, integrity: sri('a') },
      { href: 'z.txt', size: 2, integrity: sri('zz') },
    ]);
  });
});
