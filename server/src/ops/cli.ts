import { existsSync } from 'node:fs';
import { loadConfigOfServer, readEnvironment } from '../config.ts';
import { isPostgresUrl, openDatabase } from '../db/connect.ts';
import { runMigrations } from '../db/migrate.ts';
import { runOpsCommand } from './commands.ts';
import type { PasswordReader } from './staffCommands.ts';

/** Reads the first line of piped input. */
async function firstLineOfStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/** Reads a line from the terminal without showing what is typed. */
function hiddenLine(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new Error('cancelled'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

/** At a terminal the password is asked twice, unseen; piped in, it is the first line of standard input. */
const readPassword: PasswordReader = async (prompt) => {
  if (!process.stdin.isTTY) return firstLineOfStdin();
  const first = await hiddenLine(prompt);
  const second = await hiddenLine('再输入一次 / again: ');
  if (first !== second) throw new Error('两次输入的密码不一致 / the two passwords differ');
  return first;
};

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
    const { exitCode, output } = await runOpsCommand(db, config, process.argv.slice(2), { readPassword });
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
