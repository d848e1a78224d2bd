// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IndexedDbKeyStore,
  ProtectedStorageUnavailableError,
  WebCryptoProtectedStorage,
  type KeyStore,
} from './protectedStorage';

/** The key kept in memory, as IndexedDB would keep it (happy-dom has no IndexedDB). */
class MemoryKeyStore implements KeyStore {
  key: CryptoKey | null = null;
  /**
   * One-shot switch: load() clears it before throwing, so the call after the failing one succeeds
   * again.
   */
  failNextLoad = false;
  async load(): Promise<CryptoKey | null> {
    if (this.failNextLoad) {
      this.failNextLoad = false;
      throw new Error('database gone');
    }
    return this.key;
  }
  /**
   * The first key saved wins. A later caller gets that key back instead of its own, as the
   * KeyStore contract asks.
   */
  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    this.key ??= key;
    return this.key;
  }
}

const SECRET = 'Sälainen-pa55word';

function allStoredText(): string {
  return Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key)}`)
    .join('\n');
}

let keyStore: MemoryKeyStore;
let storage: WebCryptoProtectedStorage;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  localStorage.clear();
  keyStore = new MemoryKeyStore();
  storage = new WebCryptoProtectedStorage({ keyStore });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WebCryptoProtectedStorage', () => {
  it.each([SECRET, '', 'token 6f1c…✓ with spaces'])('gives back what was stored: %j', async (value) => {
    await storage.set('password', value);
    await expect(storage.get('password')).resolves.toBe(value);
    // A second instance has no cached key, so it must load the one the first instance saved in the
    // shared key store.
    await expect(new WebCryptoProtectedStorage({ keyStore }).get('password')).resolves.toBe(value);
  });

  it('keeps only ciphertext in local storage, under its own prefix', async () => {
    await storage.set('password', SECRET);
    await storage.set('access_token', 'a1b2c3d4e5f6');
    const text = allStoredText();
    expect(text).not.toContain('Sälainen');
    expect(text).not.toContain('a1b2c3d4e5f6');
    expect(text).not.toContain(btoa('pa55word'));
    expect(Object.keys(localStorage).sort()).toEqual(['protected:access_token', 'protected:password']);
    expect(JSON.parse(localStorage.getItem('protected:password') ?? '')).toEqual({
      v: 1,
      iv: expect.any(String),
      data: expect.any(String),
    });
  });

  it('uses a fresh IV for every write', async () => {
    await storage.set('password', SECRET);
    const first = localStorage.getItem('protected:password');
    // Same name, value and key as before, so a differing entry can come only from the 12 random IV
    // bytes.
    await storage.set('password', SECRET);
    expect(localStorage.getItem('protected:password')).not.toBe(first);
  });

  it('keeps a key that cannot be exported', async () => {
    await storage.set('password', SECRET);
    // The key is there to inspect because set() obtains it through the key store, which saves a
    // newly generated one.
    expect(keyStore.key?.extractable).toBe(false);
    expect(keyStore.key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('answers null for an entry that was never stored or was removed', async () => {
    await expect(storage.get('password')).resolves.toBeNull();
    await storage.set('password', SECRET);
    await storage.remove('password');
    await expect(storage.get('password')).resolves.toBeNull();
    expect(localStorage.getItem('protected:password')).toBeNull();
  });

  describe('an entry that cannot be read counts as absent and is removed', () => {
    // Each function spoils an entry that was readable just before, so the null that follows is due
    // to that one change.
    const cases: Array<[string, () => Promise<void>]> = [
      [
        'altered ciphertext',
        async () => {
          const entry = JSON.parse(localStorage.getItem('protected:password') ?? '') as { data: string };
          const bytes = Uint8Array.from(atob(entry.data), (c) => c.charCodeAt(0));
          // Flips the lowest bit of the first byte, for example 0x41 to 0x40. The entry remains
          // valid JSON and base64, so it is the authentication check of AES-GCM in decrypt() that
          // fails.
          bytes[0] = (bytes[0] ?? 0) ^ 1;
          entry.data = btoa(String.fromCharCode(...bytes));
          localStorage.setItem('protected:password', JSON.stringify(entry));
        },
      ],
      [
        'entry copied from another name',
        async () => {
          // Key, IV and ciphertext all fit together here. Decryption fails because the entry was
          // sealed with "protected:access_token" as additional data and is read with
          // "protected:password".
          await storage.set('access_token', 'other');
          localStorage.setItem('protected:password', localStorage.getItem('protected:access_token') ?? '');
        },
      ],
      ['not JSON', async () => localStorage.setItem('protected:password', 'plain text')],
      ['wrong shape', async () => localStorage.setItem('protected:password', '{"v":2,"iv":1}')],
      [
        'the key is gone',
        async () => {
          keyStore.key = null;
          // The old instance still holds the key in its cache and could decrypt. The new one finds
          // no key, generates another, and that one does not fit the entry.
          storage = new WebCryptoProtectedStorage({ keyStore });
        },
      ],
    ];

    it.each(cases)('%s', async (_case, spoil) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await storage.set('password', SECRET);
      await spoil();
      await expect(storage.get('password')).resolves.toBeNull();
      expect(localStorage.getItem('protected:password')).toBeNull();
    });
  });

  it('creates one key when first used by several calls at once', async () => {
    // The spy still calls the real generateKey. The first write caches the promise of a key before
    // it awaits anything, and the second write awaits that same promise; get('x') finds no entry
    // and returns before it needs a key.
    const generate = vi.spyOn(crypto.subtle, 'generateKey');
    await Promise.all([
      storage.set('password', SECRET),
      storage.set('access_token', 'tok'),
      storage.get('x'),
    ]);
    expect(generate).toHaveBeenCalledTimes(1);
    await expect(storage.get('password')).resolves.toBe(SECRET);
    await expect(storage.get('access_token')).resolves.toBe('tok');
  });

  it('tries the key store again after it failed once', async () => {
    // set() asks for the key before it writes, so a failed load leaves no entry behind. The
    // rejected promise is also dropped from the cache; otherwise the second set() would fail with
    // the same error.
    keyStore.failNextLoad = true;
    await expect(storage.set('password', SECRET)).rejects.toThrow('database gone');
    expect(localStorage.getItem('protected:password')).toBeNull();
    await storage.set('password', SECRET);
    await expect(storage.get('password')).resolves.toBe(SECRET);
  });
});

describe('without what protected storage needs', () => {
  // The two cases fail at different points: a null `subtle` is caught by requirements(), the
  // absent IndexedDB only when the key is loaded. Passing undefined as the factory selects the
  // parameter's default, globalThis.indexedDB, so that case relies on the test environment having
  // none.
  it.each([
    ['no Web Crypto', () => new WebCryptoProtectedStorage({ keyStore: new MemoryKeyStore(), subtle: null })],
    [
      'no IndexedDB',
      () =>
        new WebCryptoProtectedStorage({ keyStore: new IndexedDbKeyStore('protected-storage', undefined) }),
    ],
  ])('%s: rejects reads and writes, stores nothing, still removes', async (_case, create) => {
    const unavailable = create();
    await expect(unavailable.set('password', SECRET)).rejects.toBeInstanceOf(
      ProtectedStorageUnavailableError,
    );
    expect(allStoredText()).toBe('');
    // Placed by hand because get() answers null for a missing entry before it asks for a key,
    // which would hide the IndexedDB failure. The rejected get() leaves the entry in place for
    // remove() to delete.
    localStorage.setItem('protected:password', '{"v":1,"iv":"AAAA","data":"AAAA"}');
    await expect(unavailable.get('password')).rejects.toBeInstanceOf(ProtectedStorageUnavailableError);
    await unavailable.remove('password');
    expect(localStorage.getItem('protected:password')).toBeNull();
  });
});
