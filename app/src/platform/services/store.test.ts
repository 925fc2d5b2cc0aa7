/*
 * Checks that stored text lands in the global localStorage under a prefix and can be read back
 * through a fresh store, and that user agent strings map to the expected system type.
 */
import { describe, expect, it } from 'vitest';
import { createWebStore } from './store';
import { systemTypeOf } from './systemType';

describe('web store', () => {
  it('keeps text under its prefix, reads a never written key as undefined, and survives a new instance', () => {
    localStorage.clear();
    const store = createWebStore();
    expect(store.get('userId')).toBeUndefined();
    store.set('userId', '42');
    expect(localStorage.getItem('luting:userId')).toBe('42');
    // A second instance finds the value because the store keeps no copy in memory.
    expect(createWebStore().get('userId')).toBe('42');
    store.remove('userId');
    expect(createWebStore().get('userId')).toBeUndefined();
  });
});

describe('systemTypeOf', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'web'],
  ])('%s is %s', (agent, expected) => {
    expect(systemTypeOf(agent)).toBe(expected);
  });
});
