/**
 * Storage for secrets (the member's password and access token) that must not sit in plain local storage.
 */
export interface ProtectedStorage {
  /** The stored value, or null when there is none (or it can no longer be read). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Never fails for want of encryption: removing a secret must always be possible. */
  remove(key: string): Promise<void>;
}

/** Thrown (as a rejection) when the browser lacks what protected storage needs. */
export class ProtectedStorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`Protected storage is unavailable: ${reason}`);
    this.name = 'ProtectedStorageUnavailableError';
  }
}

/** Keeps the one encryption key of protected storage. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is already stored; resolves with the key that is stored afterwards. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

type StringStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const KEY_ID = 'aes-gcm-256';
const OBJECT_STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The key kept in IndexedDB. The browser stores a non-extractable CryptoKey there as it is: scripts of this
 * origin can use it, but its bytes can be read by no one, and it is not in local storage beside the data.
 */
export class IndexedDbKeyStore implements KeyStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName = 'protected-storage',
    private readonly factory: IDBFactory | undefined = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    const factory = this.factory;
    if (!factory) return Promise.reject(new ProtectedStorageUnavailableError('no IndexedDB'));
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(this.databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(OBJECT_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () =>
        reject(req.error ?? new ProtectedStorageUnavailableError('IndexedDB cannot be opened'));
      req.onblocked = () => reject(new ProtectedStorageUnavailableError('IndexedDB is blocked'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    const stored: unknown = await request(
      db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(KEY_ID),
    );
    return stored instanceof CryptoKey ? stored : null;
  }

  async saveIfAbsent(key: CryptoKey): Promise<CryptoKey> {
    const db = await this.open();
    try {
      await request(db.transaction(OBJECT_STORE, 'readwrite').objectStore(OBJECT_STORE).add(key, KEY_ID));
      return key;
    } catch (error) {
      // Another tab stored its key first: use that one.
      if (error instanceof DOMException && error.name === 'ConstraintError') {
        const stored = await this.load();
        if (stored) return stored;
      }
      throw error;
    }
  }
}

/** What one protected entry looks like in local storage. */
interface StoredEntry {
  v: 1;
  iv: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseEntry(raw: string): StoredEntry | null {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { v, iv, data } = parsed as Record<string, unknown>;
    return v === 1 && typeof iv === 'string' && typeof data === 'string' ? { v, iv, data } : null;
  } catch {
    return null;
  }
}

export interface WebCryptoProtectedStorageOptions {
  keyStore?: KeyStore;
  storage?: StringStorage;
  /** Default: the browser's crypto.subtle; null stands for a browser without Web Crypto. */
  subtle?: SubtleCrypto | null;
  /** Prefix of the local-storage keys (default "protected:"). */
  prefix?: string;
}

/**
 * Protected storage of the browser build: each value is encrypted with AES-GCM (a fresh 96-bit IV per
 * write, the entry's name as additional data so that entries cannot be swapped) and only the ciphertext
 * goes to local storage. The key is non-extractable and lives in IndexedDB. This keeps secrets out of
 * anything that copies local storage; it is no defence against script running in the app's own origin.
 * Without Web Crypto or IndexedDB every read and write rejects: nothing is ever stored in plain text.
 */
export class WebCryptoProtectedStorage implements ProtectedStorage {
  private readonly keyStore: KeyStore;
  private readonly storage: StringStorage | undefined;
  private readonly subtle: SubtleCrypto | undefined;
  private readonly prefix: string;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: WebCryptoProtectedStorageOptions = {}) {
    this.keyStore = options.keyStore ?? new IndexedDbKeyStore();
    this.storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
    this.subtle = options.subtle === undefined ? globalThis.crypto?.subtle : (options.subtle ?? undefined);
    this.prefix = options.prefix ?? 'protected:';
  }

  async get(key: string): Promise<string | null> {
    const { subtle, storage } = this.requirements();
    const name = this.prefix + key;
    const raw = storage.getItem(name);
    if (raw === null) return null;
    const entry = parseEntry(raw);
    const cryptoKey = await this.cryptoKey(subtle);
    if (entry) {
      try {
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(entry.iv), additionalData: new TextEncoder().encode(name) },
          cryptoKey,
          fromBase64(entry.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Falls through: written with a key that is gone (site data partly cleared) or altered.
      }
    }
    console.warn(`protected storage: the entry "${key}" cannot be read and is removed`);
    storage.removeItem(name);
    return null;
  }

  async set(key: string, value: string): Promise<void> {
    const { subtle, storage } = this.requirements();
    const name = this.prefix + key;
    const cryptoKey = await this.cryptoKey(subtle);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const entry: StoredEntry = { v: 1, iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    storage.setItem(name, JSON.stringify(entry));
  }

  async remove(key: string): Promise<void> {
    this.storage?.removeItem(this.prefix + key);
  }

  private requirements(): { subtle: SubtleCrypto; storage: StringStorage } {
    if (!this.subtle) throw new ProtectedStorageUnavailableError('no Web Crypto (crypto.subtle)');
    if (!this.storage) throw new ProtectedStorageUnavailableError('no local storage');
    return { subtle: this.subtle, storage: this.storage };
  }

  /** The key, created on first use; concurrent first uses share one creation. */
  private cryptoKey(subtle: SubtleCrypto): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.keyStore.load();
      if (stored) return stored;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this.keyStore.saveIfAbsent(created);
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }
}

let standIn: WebCryptoProtectedStorage | null = null;
let current: ProtectedStorage | null = null;

export function getProtectedStorage(): ProtectedStorage {
  if (current) return current;
  standIn ??= new WebCryptoProtectedStorage();
  return standIn;
}

/** Replaces protected storage (a native implementation, or a test double); null returns to the default. */
export function setProtectedStorage(storage: ProtectedStorage | null): void {
  current = storage;
}
