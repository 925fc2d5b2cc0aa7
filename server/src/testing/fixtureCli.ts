import { loadConfig, readEnvironment } from '../config.ts';
import { openDatabase } from '../db/connect.ts';
import { setWithdrawalPassword } from '../domain/withdrawalPassword.ts';

/**
 * Test fixture for the browser scenarios: prepares data on a running mall's
 * database (the same settings as the server: DATA_DIR, DATABASE_URL) that a
 * scenario does not reach through its own screens.
 *
 *   tsx server/src/testing/fixtureCli.ts withdrawal-password <phone> <password>
 */
async function main(argv: readonly string[]): Promise<number> {
  const [command, phone, password] = argv;
  if (command !== 'withdrawal-password' || !phone || !password) {
    console.error('usage: fixtureCli.ts withdrawal-password <phone> <password>');
    return 2;
  }
  const config = loadConfig(readEnvironment());
  const db = openDatabase(config.databaseUrl);
  try {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!user) {
      console.error(`no user with phone ${phone}`);
      return 1;
    }
    await setWithdrawalPassword(db, user.id, password, config.scryptCostLog2);
    console.log(`withdrawal password set for ${phone}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('fixture failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
