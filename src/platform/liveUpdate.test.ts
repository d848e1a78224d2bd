// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manifestOf } from '../../build/liveUpdateManifest';
import { parseManifest, StandInLiveUpdate, verifyFile, type ManifestEntry } from './liveUpdate';
import { answerFromInstalledBuild } from './liveUpdateWorker';

/**
 * Every kept file is cached under this root plus its path, and the worker is asked for addresses
 * below the same root. The two must agree, or a lookup misses a file that is there.
 */
const ROOT = 'http://localhost:8100/';
const SERVICE = 'http://gym.test';
/**
 * Equals the address the plug-in builds for app id "4f9c2a7e" and channel "Master". The fetch fake
 * cuts off exactly this length, so a test that downloads has to configure those same two values.
 */
const CHANNEL = `${SERVICE}/__updates/4f9c2a7e/Master/`;

/** Cache Storage in memory: what the stand-in writes and the worker reads. */
class MemoryCache {
  readonly entries = new Map<string, { bytes: ArrayBuffer; headers: [string, string][] }>();
  async put(key: string, response: Response): Promise<void> {
    // A response body can be read only once, so the bytes are stored and each match builds a fresh
    // response. Extract and the worker can then both read the same entry.
    this.entries.set(key, { bytes: await response.arrayBuffer(), headers: [...response.headers] });
  }
  async match(key: string): Promise<Response | undefined> {
    const entry = this.entries.get(key);
    return entry && new Response(entry.bytes.slice(0), { headers: entry.headers });
  }
}

class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    // Opening an unknown name creates it, as real Cache Storage does. Merely reading the pointer
    // therefore leaves an empty state cache behind, which assertions on cache names have to allow
    // for.
    if (!cache) this.caches.set(name, (cache = new MemoryCache()));
    return cache;
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
}

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/** A build as the update service holds it: its files and the file list the build step makes of them. */
function build(files: Record<string, string>, served: Record<string, string> = {}) {
  const content = new Map(Object.entries(files).map(([href, text]) => [href, bytes(text)]));
  const manifest = manifestOf(content);
  // Runs after the file list is made, so sizes and digests describe `files` while the service
  // hands out `served`. Serving "var v = 9;" for "var v = 2;" keeps the 10 bytes and fails only on
  // the digest.
  for (const [href, text] of Object.entries(served)) content.set(href, bytes(text));
  return { manifest, content };
}

type Build = ReturnType<typeof build>;

/**
 * Each call makes its own channel, storage and plug-in, so no test sees what another one
 * installed.
 */
function setup() {
  const channel: { latest: string | null; builds: Map<string, Build> } = { latest: null, builds: new Map() };
  const fetched: string[] = [];
  const fetchFake = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    fetched.push(url);
    if (url === CHANNEL + 'latest') return Response.json({ build: channel.latest });
    // For ".../Master/builds/b2/assets/app-2.js" this gives id "b2" and href "assets/app-2.js",
    // because the id stops at the first slash and the href takes the rest. Without a match both
    // stay undefined and the answer is 404.
    const [, id, href] = /builds\/([^/]+)\/(.+)$/.exec(url.slice(CHANNEL.length)) ?? [];
    const found = id === undefined ? undefined : channel.builds.get(id);
    // The list is answered from the manifest itself, since `content` holds only the build's own
    // files.
    if (found && href === 'live-update-manifest.json') return Response.json(found.manifest);
    // The plug-in encodes each path segment for the address, while `content` is keyed by the plain
    // path, so the encoding is undone first.
    const file = found && href !== undefined ? found.content.get(decodeURIComponent(href)) : undefined;
    return file
      ? new Response(file, { headers: { 'Content-Type': 'text/javascript' } })
      : new Response('not found', { status: 404 });
  });
  // The plug-in writes to this one instance and `served` reads from it, which lets the tests see
  // an install from the worker's side.
  const storage = new MemoryCacheStorage();
  const installWorker = vi.fn(async () => undefined);
  const reloadPage = vi.fn();
  const plugin = new StandInLiveUpdate({
    fetch: fetchFake as typeof fetch,
    caches: () => storage as unknown as CacheStorage,
    appRoot: () => ROOT,
    serviceOrigin: () => SERVICE,
    installWorker,
    reloadPage,
  });
  const offer = (id: string, offered: Build) => {
    channel.builds.set(id, offered);
    channel.latest = id;
  };
  /** Configures, checks, downloads and extracts the channel's latest build. */
  const install = async () => {
    // The order matters: check needs the configuration, download needs the build that check found,
    // and extract uses up what download left. A repeated call picks up whatever was offered last.
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Master' });
    await plugin.check();
    await plugin.download();
    await plugin.extract();
  };
  const served = (path: string, method = 'GET') =>
    answerFromInstalledBuild({ url: ROOT + path, method }, storage as unknown as CacheStorage).then((r) =>
      r ? r.text() : null,
    );
  return { channel, fetched, fetchFake, storage, installWorker, reloadPage, plugin, offer, install, served };
}

/**
 * The script's name differs between the two versions, while the other two paths are the same. A
 * request for assets/app-2.js can thus be answered only from a cache that still holds version 2.
 */
const APP_V2 = {
  'index.html': '<p>v2</p>',
  'assets/app-2.js': 'console.log(2)',
  'client/settings.js': 'var v = 2;',
};
const APP_V3 = {
  'index.html': '<p>v3</p>',
  'assets/app-3.js': 'console.log(3)',
  'client/settings.js': 'var v = 3;',
};

beforeEach(() => {
  // Only these three are faked. Promises still settle by themselves, so the awaited digests and
  // fetches finish without the clock being advanced.
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z'), toFake: ['Date', 'setTimeout', 'setInterval'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the file list', () => {
  // Valid as it stands; most rows below spoil a single field of it, so the refusal comes from that
  // field. Parsing looks only at the digest's algorithm name, so "AAAA" is enough here.
  const good = { href: 'assets/a.js', size: 1, integrity: 'sha256-AAAA' };

  it('accepts what the build step writes', () => {
    const { manifest } = build(APP_V2);
    expect(parseManifest(JSON.parse(JSON.stringify(manifest)))).toEqual(manifest);
  });

  it.each([
    ['not a list', { files: [] }],
    ['an entry that is no record', ['assets/a.js']],
    ['a path leaving the build', [{ ...good, href: '../secret.txt' }]],
    ['an absolute path', [{ ...good, href: '/etc/passwd' }]],
    ['an empty segment', [{ ...good, href: 'assets//a.js' }]],
    ['a backslash', [{ ...good, href: 'assets\\a.js' }]],
    ['a negative size', [{ ...good, size: -1 }]],
    ['a fractional size', [{ ...good, size: 1.5 }]],
    ['no digest of a known kind', [{ ...good, integrity: 'md5-AAAA' }]],
    ['a path listed twice', [good, good]],
  ])('refuses %s', (_case, value) => {
    // The pattern matches the prefix that the module puts on its own errors, so an accidental
    // TypeError would not pass as a refusal.
    expect(() => parseManifest(value)).toThrow(/live update/);
  });
});

describe('checking a file against its entry', () => {
  const [entry] = build({ 'a.js': 'hello' }).manifest as [ManifestEntry];
  const tokens = entry.integrity.split(' ');
  // Replaces the digest at one position and keeps its algorithm name. The other digests still
  // match, so a failure shows that the one at `index` was really compared and that an earlier
  // match does not end the check.
  const swap = (index: number) =>
    tokens
      .map((token, i) =>
        i === index ? token.replace(/-.*/, '-' + createHash('sha512').update('x').digest('base64')) : token,
      )
      .join(' ');

  it('passes the file it was made from, ignoring digests of unknown kinds', async () => {
    await expect(
      verifyFile({ ...entry, integrity: 'md5-xyz ' + entry.integrity }, bytes('hello').buffer),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['another length', { ...entry }, 'hello!', /6 bytes, the file list says 5/],
    ['same length, other bytes', { ...entry }, 'jello', /SHA-256 digest/],
    ['a wrong SHA-384 digest', { ...entry, integrity: swap(1) }, 'hello', /SHA-384 digest/],
    ['a wrong SHA-512 digest', { ...entry, integrity: swap(2) }, 'hello', /SHA-512 digest/],
  ])('fails for %s', async (_case, checked, content, message) => {
    // Length is compared before any digest: "hello!" stops at 6 bytes against 5, while "jello" has
    // the right 5 bytes and gets as far as SHA-256.
    await expect(verifyFile(checked, bytes(content).buffer)).rejects.toThrow(message);
  });
});

describe('the stand-in plug-in', () => {
  it('asks nothing before it is configured, and refuses an empty channel', async () => {
    const { plugin, fetchFake } = setup();
    await expect(plugin.check()).rejects.toThrow(/not configured/);
    await expect(plugin.configure({ appId: '4f9c2a7e', channel: '' })).rejects.toThrow(/channel/);
    expect(fetchFake).not.toHaveBeenCalled();
  });

  it('puts app id and channel into the address encoded', async () => {
    const { plugin, fetched } = setup();
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Beta/1 ä' }).catch(() => undefined);
    // The fake knows no such channel and answers 404, so the check rejects. Only the requested
    // address counts: the slash becomes %2F and so cannot split the channel into two path
    // segments.
    await plugin.check().catch(() => undefined);
    expect(fetched).toEqual([`${SERVICE}/__updates/4f9c2a7e/Beta%2F1%20%C3%A4/latest`]);
  });

  it.each([
    ['an empty channel', null, false],
    ['a build on the channel', 'b2', true],
  ])('reports %s', async (_case, latest, available) => {
    const { plugin, channel } = setup();
    channel.latest = latest;
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Master' });
    await expect(plugin.check()).resolves.toEqual({ available, build: latest });
  });

  it('refuses a build id that could not name a cache', async () => {
    const { plugin, channel } = setup();
    // The id becomes part of a cache name and of download addresses, so only 1 to 64 letters,
    // digits, "_" and "-" are accepted. The dots and the slash break that rule.
    channel.latest = '../b2';
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Master' });
    await expect(plugin.check()).rejects.toThrow(/no build id/);
  });

  it('downloads with rising progress, installs, and then serves the build through the worker', async () => {
    const { plugin, offer, installWorker, served } = setup();
    offer('b2', build(APP_V2));
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Master' });
    await plugin.check();
    const progress: number[] = [];
    await plugin.download({ onProgress: (p) => progress.push(p) });
    expect(progress).toHaveLength(3);
    // Compares with a sorted copy, because sort would reorder `progress` itself and the comparison
    // would then prove nothing.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    // Downloaded, not installed: the running files still come from the network.
    expect(await served('')).toBeNull();

    await plugin.extract();
    expect(installWorker).toHaveBeenCalledWith(ROOT + 'live-update-worker.js', ROOT);
    expect(await served('')).toBe('<p>v2</p>');
    // The query and the fragment play no part in finding the file. Below, a path outside the build
    // and a POST both give null, which leaves them to the network.
    expect(await served('index.html?from=reload#/app/front')).toBe('<p>v2</p>');
    expect(await served('client/settings.js')).toBe('var v = 2;');
    expect(await served('gym/?action=x')).toBeNull();
    expect(await served('client/settings.js', 'POST')).toBeNull();
    expect((await plugin.getConfiguration()).activeBuild).toBe('b2');
    // The channel still names b2, but b2 is now the active build, so there is nothing to fetch.
    await expect(plugin.check()).resolves.toEqual({ available: false, build: 'b2' });
  });

  it('keeps the previous build for a page still running on it, and drops older ones', async () => {
    const { offer, install, served, storage } = setup();
    offer('b2', build(APP_V2));
    await install();
    offer('b3', build(APP_V3));
    await install();
    expect(await served('')).toBe('<p>v3</p>');
    expect(await served('assets/app-2.js')).toBe('console.log(2)');

    offer('b4', build({ 'index.html': '<p>v4</p>' }));
    // The pointer moves from b3 with previous b2 to b4 with previous b3, and extract then deletes
    // the cache of b2. As b4 has only a start page, app-3.js must come from b3.
    await install();
    expect(await served('assets/app-3.js')).toBe('console.log(3)');
    expect(await served('assets/app-2.js')).toBeNull();
    expect([...storage.caches.keys()].filter((name) => name.startsWith('live-update-build-')).sort()).toEqual(
      ['live-update-build-b3', 'live-update-build-b4'],
    );
  });

  it.each([
    [
      'a file whose digest does not match',
      build(APP_V2, { 'client/settings.js': 'var v = 9;' }),
      /settings\.js does not match/,
    ],
    ['a file of another length', build(APP_V2, { 'index.html': '<p>v2 tampered</p>' }), /index\.html has/],
    ['a file the service lacks', { ...build(APP_V2), content: new Map() }, /answered 404/],
  ])('refuses %s and leaves the installed build alone', async (_case, offered, message) => {
    const { plugin, offer, install, served, storage, installWorker } = setup();
    offer('b2', build(APP_V2));
    await install();
    // Forgets the call made while installing b2, so the later assertion covers b3 alone.
    installWorker.mockClear();

    offer('b3', offered);
    await plugin.check();
    await expect(plugin.download()).rejects.toThrow(message);
    // Read before extract is tried, because that failure would replace the stored message.
    expect((await plugin.simulator().state()).lastError).toMatch(message);
    await expect(plugin.extract()).rejects.toThrow(/nothing downloaded/);
    expect(installWorker).not.toHaveBeenCalled();
    expect(storage.caches.has('live-update-build-b3')).toBe(false);
    expect(await served('')).toBe('<p>v2</p>');
    expect((await plugin.getConfiguration()).activeBuild).toBe('b2');
  });

  it('checks the kept files again before it installs them', async () => {
    const { plugin, offer, storage, installWorker, served } = setup();
    offer('b2', build(APP_V2));
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Master' });
    await plugin.check();
    await plugin.download();
    const kept = await storage.open('live-update-build-b2');
    // Same key and same length as the kept file, so only the repeated digest check in extract can
    // notice the change.
    await kept.put(ROOT + 'client/settings.js', new Response('var v = 8;'));

    await expect(plugin.extract()).rejects.toThrow(/settings\.js does not match/);
    expect(installWorker).not.toHaveBeenCalled();
    expect(await served('')).toBeNull();
    expect((await plugin.getConfiguration()).activeBuild).toBeNull();
  });

  it('installs nothing when the worker cannot start', async () => {
    const { plugin, offer, installWorker, served } = setup();
    offer('b2', build(APP_V2));
    // Extract starts the worker before it writes the pointer, so this rejection leaves no build
    // marked as active.
    installWorker.mockRejectedValueOnce(new Error('no service workers here'));
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Master' });
    await plugin.check();
    await plugin.download();
    await expect(plugin.extract()).rejects.toThrow(/no service workers/);
    expect(await served('')).toBeNull();
  });

  it('breaks off the next download, only that one, when the simulator says so', async () => {
    const { plugin, offer } = setup();
    offer('b2', build(APP_V2));
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Master' });
    await plugin.check();
    // The files have 9, 14 and 10 bytes, 33 in all. Whichever comes first reports between 27 and
    // 42 percent, which is past 10 and below 100, so exactly one report precedes the failure.
    plugin.simulator().failNextDownload({ afterPercent: 10, message: 'cable cut' });
    const progress: number[] = [];
    await expect(plugin.download({ onProgress: (p) => progress.push(p) })).rejects.toThrow('cable cut');
    expect(progress).toHaveLength(1);
    expect(progress[0]).toBeLessThan(100);
    // The planned failure was used up when the first download began, and the result of the last
    // check still stands, so a plain retry succeeds.
    await expect(plugin.download()).resolves.toBeUndefined();
  });

  it('refuses to download when the last check found nothing', async () => {
    const { plugin, fetchFake } = setup();
    await plugin.configure({ appId: '4f9c2a7e', channel: 'Master' });
    await plugin.check();
    // Drops the request made by check, so the assertion below counts only what download sends.
    fetchFake.mockClear();
    await expect(plugin.download()).rejects.toThrow(/no update to download/);
    expect(fetchFake).not.toHaveBeenCalled();
  });

  it('reloads the page and names the installed binary', async () => {
    const { plugin, reloadPage } = setup();
    // Works without configure, as reloading and reading the binary's version need no channel.
    await plugin.reload();
    expect(reloadPage).toHaveBeenCalledTimes(1);
    await expect(plugin.getBinaryVersionName()).resolves.toBe('1.0.7');
    expect((await plugin.simulator().state()).reloads).toBe(1);
  });
});
