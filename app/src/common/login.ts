import type { PageContext } from '@/platform/types';
import { Session } from './session';

/**
 * The sign-in gate: true when a user is signed in; otherwise opens the password
 * sign-in screen as the window named `login` and answers false.
 */
export function login(ctx: PageContext): boolean {
  if (new Session(ctx.store).userId !== undefined) return true;
  ctx.openWin({ name: 'login', page: 'login-pwd' });
  return false;
}
