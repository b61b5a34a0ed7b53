import * as SecureStore from 'expo-secure-store';

import { errorText } from '#/platform/platform';
import type { ProtectedStore } from '#/platform/protected_store';

/**
 * Values encrypted at rest by expo-secure-store (AES-GCM under an Android Keystore key). Reachable
 * from the service context too: no value asks for user authentication.
 */
export class SecureProtectedStore implements ProtectedStore {
  read(key: string): Promise<string | null> {
    return failingAs(`Cannot read the protected value "${key}"`, () =>
      SecureStore.getItemAsync(key),
    );
  }

  write(key: string, value: string): Promise<void> {
    return failingAs(`Cannot write the protected value "${key}"`, () =>
      SecureStore.setItemAsync(key, value),
    );
  }

  delete(key: string): Promise<void> {
    return failingAs(`Cannot delete the protected value "${key}"`, () =>
      SecureStore.deleteItemAsync(key),
    );
  }
}

async function failingAs<T>(action: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new Error(`${action}: ${errorText(error)}`, { cause: error });
  }
}
