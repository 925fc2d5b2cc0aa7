import { inTransaction } from '../db/transaction.ts';
import type { Db } from '../db/connect.ts';
import { hashPassword } from '../crypto/passwords.ts';
import { checkNewPassword } from './accounts.ts';
import type { HashSlots } from './hashSlots.ts';
import { Refusal } from './refusal.ts';
import { deleteOtherSessions } from './sessions.ts';
import { consumeSmsCode } from './smsCodes.ts';
import { setWithdrawalPassword } from './withdrawalPassword.ts';

export const PASSWORD_MISMATCH_MSG = '两次输入的密码不一致';

export type PasswordKind = 'withdrawal' | 'login';

export interface PasswordChange {
  userId: number;
  kind: PasswordKind;
  /** the SMS code sent to the user's own phone */
  code: string;
  password: string;
  rePassword: string;
  /** the session that made the change: it stays signed in, every other one of the user ends */
  sessionId: string | null;
  hashing: { hashSlots: HashSlots; costLog2: number };
}

/**
 * Sets the login or the withdrawal password once the code proves the user holds the account's phone.
 * Everything that can refuse without the code comes first, so that a typing mistake does not use it up.
 */
export async function setPasswordByCode(db: Db, change: PasswordChange, now = Date.now()): Promise<void> {
  const { userId, kind, password } = change;
  if (password !== change.rePassword) throw new Refusal(PASSWORD_MISMATCH_MSG);
  // Both passwords follow the sign-in password's rule.
  checkNewPassword(password);
  const user = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow();

  // The slot first: a burst is refused before it costs the user's code.
  await change.hashing.hashSlots.run(async () => {
    await consumeSmsCode(db, user.phone, change.code, now);
    if (kind === 'withdrawal') {
      await setWithdrawalPassword(db, userId, password, change.hashing.costLog2);
      return;
    }
    const hash = await hashPassword(password, change.hashing.costLog2);
    await inTransaction(db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
      // Whoever signed in with the old password is out.
      await deleteOtherSessions(trx, userId, change.sessionId);
    });
  });
}
