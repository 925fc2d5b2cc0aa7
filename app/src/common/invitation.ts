// The invitation code a shared invitation address (`down_url`, `…/?inviter=<code>`) brought the
// app: kept in the key-value store until a registration has sent it.
import type { KeyValueStore } from '@/platform/types';

const KEY = 'invite_code';
const CODE = /^[0-9A-Za-z]{1,16}$/;

/** Keeps the code of the address the app was opened with, if it carries one. */
export function rememberInvitation(store: KeyValueStore, search: string): void {
  const match = /(?:^\?|&)inviter=([^&#]*)/.exec(search);
  if (!match) return;
  let code: string;
  try {
    code = decodeURIComponent(match[1]!).trim();
  } catch {
    return;
  }
  if (CODE.test(code)) store.set(KEY, code);
}

/** The code to send with a registration; '' when none came. */
export function heldInvitation(store: KeyValueStore): string {
  return store.get(KEY) ?? '';
}

/** A registration sent it: the next one on this device starts without. */
export function forgetInvitation(store: KeyValueStore): void {
  store.remove(KEY);
}
