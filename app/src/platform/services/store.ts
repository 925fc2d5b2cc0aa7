import type { KeyValueStore } from '../types';

const PREFIX = 'luting:';

/** The key-value store in localStorage, under the app's own prefix. */
export function createWebStore(storage: Storage = localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(PREFIX + key) ?? undefined,
    set: (key, value) => storage.setItem(PREFIX + key, String(value)),
    remove: (key) => storage.removeItem(PREFIX + key),
  };
}
