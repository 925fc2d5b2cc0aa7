/*
 * Follows the care mode setting through one sequence of off, on, restart and off, checking the
 * stored choice and the root class together.
 */
import { describe, expect, it } from 'vitest';
import { createWebStore } from '@/platform';
import { applyCareMode, careModeOn, CARE_CLASS, setCareMode } from './careMode';

describe('care mode', () => {
  it('is kept in the store and shown as the root class, on and off and again at the next start', () => {
    const store = createWebStore(window.localStorage);
    // A detached root keeps the class off the test document.
    const root = document.createElement('html');
    expect(careModeOn(store)).toBe(false);
    applyCareMode(store, root);
    expect(root.classList.contains(CARE_CLASS)).toBe(false);

    setCareMode(store, true, root);
    expect(root.classList.contains(CARE_CLASS)).toBe(true);
    // A fresh root and a new store over the same `localStorage` stand for the next start.
    const restarted = document.createElement('html');
    applyCareMode(createWebStore(window.localStorage), restarted);
    expect(restarted.classList.contains(CARE_CLASS)).toBe(true);

    setCareMode(store, false, root);
    expect(root.classList.contains(CARE_CLASS)).toBe(false);
    expect(careModeOn(store)).toBe(false);
  });
});
