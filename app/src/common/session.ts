import type { KeyValueStore } from '@/platform/types';

/** The entries of the device's key-value store that every screen shares. */
export type SessionKey = 'userId' | 'lon' | 'lat' | 'city_id' | 'address' | 'yinsi' | 'tcpic' | 'isIos' | 'nickname' | 'unionid';

/** Typed access to the shared entries; an entry never written reads as undefined. */
export class Session {
  constructor(private readonly store: KeyValueStore) {}

  get(key: SessionKey): string | undefined {
    return this.store.get(key);
  }

  set(key: SessionKey, value: string | number): void {
    this.store.set(key, String(value));
  }

  remove(key: SessionKey): void {
    this.store.remove(key);
  }

  /** The signed-in user's id, or undefined when nobody is signed in. */
  get userId(): string | undefined {
    const id = this.store.get('userId');
    return id === undefined || id === '' ? undefined : id;
  }
}
