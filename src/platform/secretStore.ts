import * as SecureStore from 'expo-secure-store';

/** Values that must not sit in ordinary app storage (backups, rooted devices): Keystore-backed here. */
export const secretStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
