import { StorageErrorType, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { ProtectedStorageUnavailableError, type ProtectedStorage } from '../protectedStorage';
import { failureCode, failureText } from './listeners';

/**
 * Protected storage of the phone builds: the iOS Keychain and the Android Keystore, through the secure
 * storage plug-in. An entry that the store holds but can no longer read is removed and reads as none, as
 * in the browser build; any other failure of the store rejects with ProtectedStorageUnavailableError.
 *
 * Cannot: forget on iOS what an uninstalled app stored (Keychain entries outlive the app, so a reinstall
 * on the same phone finds the member's password and token again).
 */
export class KeychainProtectedStorage implements ProtectedStorage {
  constructor(private readonly plugin: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>) {}

  async get(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch (error) {
      if (failureCode(error) !== StorageErrorType.invalidData) throw unavailable(error);
    }
    console.warn(`protected storage: the entry "${key}" cannot be read and is removed`);
    await this.remove(key).catch(() => undefined);
    return null;
  }

  async set(key: string, value: string): Promise<void> {
    try {
      await this.plugin.setItem(key, value);
    } catch (error) {
      throw unavailable(error);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      await this.plugin.removeItem(key);
    } catch (error) {
      throw unavailable(error);
    }
  }
}

function unavailable(error: unknown): ProtectedStorageUnavailableError {
  return new ProtectedStorageUnavailableError(`the phone's secure store failed: ${failureText(error)}`);
}
