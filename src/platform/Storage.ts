// The device's own key-value store: what the app keeps on this phone between launches. The web build
// has a twin on the page's storage.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The part of the device's store the app uses. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StorageModule {
  deviceStore: KeyValueStore;
}

export const { deviceStore } = { deviceStore: AsyncStorage as KeyValueStore } satisfies StorageModule;
