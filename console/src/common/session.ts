import { reactive } from 'vue';
import type { StaffRight } from '@luting/contract/opsTables.ts';
import type { Backend, Success } from './backend';

export type StaffInfo = Success<'ops/me'>['info'];

/** Who is signed in to the console; null before the first answer and after sign-out. */
export const session = reactive({ staff: null as StaffInfo | null, checked: false });

export function can(right: StaffRight): boolean {
  return session.staff?.rights.includes(right) ?? false;
}

export function signedIn(staff: StaffInfo): void {
  session.staff = staff;
  session.checked = true;
}

export function signedOut(): void {
  session.staff = null;
  session.checked = true;
}

/** Asks the server whether the browser still has a staff session. */
export async function restoreSession(backend: Backend): Promise<void> {
  const outcome = await backend.call('ops/me');
  if (outcome.ok) signedIn(outcome.answer.info);
  else signedOut();
}
