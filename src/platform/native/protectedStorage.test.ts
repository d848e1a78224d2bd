import {
  StorageError,
  StorageErrorType,
  type SecureStoragePlugin,
} from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import { ProtectedStorageUnavailableError } from '../protectedStorage';
import { KeychainProtectedStorage } from './protectedStorage';

function store(fail: Partial<Record<'getItem' | 'setItem' | 'removeItem', StorageErrorType>> = {}) {
  const items = new Map<string, string>();
  const failing = (method: keyof typeof fail) => {
    const code = fail[method];
    return code ? Promise.reject(new StorageError(`${method} failed`, code)) : null;
  };
  const plugin = {
    getItem: vi.fn((key: string) => failing('getItem') ?? Promise.resolve(items.get(key) ?? null)),
    setItem: vi.fn(
      (key: string, value: string) => failing('setItem') ?? Promise.resolve(void items.set(key, value)),
    ),
    removeItem: vi.fn((key: string) => failing('removeItem') ?? Promise.resolve(void items.delete(key))),
  } satisfies Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;
  return { plugin, items, storage: new KeychainProtectedStorage(plugin) };
}

describe('protected storage in the secure store', () => {
  it('keeps, reads and removes the secrets as strings', async () => {
    const { storage, items } = store();
    expect(await storage.get('token')).toBeNull();
    await storage.set('token', 'tok-1');
    expect(items.get('token')).toBe('tok-1');
    expect(await storage.get('token')).toBe('tok-1');
    await storage.remove('token');
    expect(await storage.get('token')).toBeNull();
  });

  it('removes an entry it can no longer read and reads it as none', async () => {
    const { storage, plugin } = store({ getItem: StorageErrorType.invalidData });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await storage.get('password')).toBeNull();
    expect(plugin.removeItem).toHaveBeenCalledWith('password');
  });

  it.each([
    ['get', StorageErrorType.osError],
    ['set', StorageErrorType.unknownError],
    ['remove', StorageErrorType.osError],
  ] as const)('rejects a failing %s of the store as unavailable', async (operation, code) => {
    const method = ({ get: 'getItem', set: 'setItem', remove: 'removeItem' } as const)[operation];
    const { storage } = store({ [method]: code });
    const result = operation === 'set' ? storage.set('token', 'x') : storage[operation]('token');
    await expect(result).rejects.toBeInstanceOf(ProtectedStorageUnavailableError);
  });
});
