// Browsers: the page's own storage, under the same keys as the key-value store's web build kept them.
import type { StorageModule } from './Storage';

export type { KeyValueStore } from './Storage';

export const { deviceStore } = {
  deviceStore: {
    getItem: async (key) => window.localStorage.getItem(key),
    setItem: async (key, value) => window.localStorage.setItem(key, value),
    removeItem: async (key) => window.localStorage.removeItem(key),
  },
} satisfies StorageModule;
