import { existsSync } from 'node:fs';
import { loadConfigOfServer, readEnvironment } from '../config.ts';
import { isPostgresUrl, openDatabase } from '../db/connect.ts';
import { runMigrations } from '../db/migrate.ts';
import { runOpsCommand } from './commands.ts';

/**
 * `npm run ops -- <command>`: the operator's tool. It opens the database of
 * the same settings as the server (DATA_DIR, DATABASE_URL, .env), so it can
 * run while the server does, and prints the addresses the server recorded there.
 */
async function main(): Promise<number> {
  const config = loadConfigOfServer(readEnvironment());
  const url = config.databaseUrl;
  // A missing file would be created empty: say so instead of acting on nothing.
  if (!isPostgresUrl(url) && url !== ':memory:' && !existsSync(url)) {
    console.error(`找不到数据库 / no database at ${url}: start the server once, or set DATA_DIR / DATABASE_URL`);
    return 1;
  }
  const db = openDatabase(url);
  try {
    await runMigrations(db);
    const { exitCode, output } = await runOpsCommand(db, config, process.argv.slice(2));
    (exitCode === 0 ? console.log : console.error)(output.join('\n'));
    return exitCode;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error('ops failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
