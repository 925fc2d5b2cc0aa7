/*
 * Runs the server as a child process and talks to it over plain HTTP. startServerProcess gathers
 * both output streams into one text and waits until a READY line there gives the ports, failing if
 * the child exits first or takes over a minute. Its `http` port is what postForm takes, and a
 * cookie from one answer can be passed to the next call. Once started, the child is the caller's
 * to stop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolved from this module to a full URL, so the loader is found whatever folder the child runs
 * in.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm')).href;

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly http: number;
  readonly chat: number;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /**
   * A function, so that each call gives the text gathered so far, including what came after the
   * start.
   */
  output(): string;
}

/** main.ts as a process of this Node (tsx as a loader, so the pid is the server's), on free loopback ports unless told. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Later entries win: the defaults replace what this process inherited, and the caller's `env`
  // replaces the defaults. A PORT set in the shell is therefore ignored, but one passed in `env`
  // is used.
  const child = spawn(process.execPath, ['--import', tsx, path.join(src, 'main.ts')], {
    cwd: path.dirname(src),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CHAT_PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts before the wait for the ports, because the exit event fires once and an early
  // crash would otherwise be missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const ports = await new Promise<{ http: number; chat: number }>((resolve, reject) => {
    // generous: on a loaded machine compiling and seeding takes a while
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000);
    // Searches the whole text, not just the new chunk, since the line may arrive in pieces: `READY
    // {"ht` does not match yet, and the chunk that brings the closing brace completes it.
    const look = () => {
      const ready = /READY (\{.*\})/.exec(output);
      if (!ready) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      resolve(JSON.parse(ready[1]!) as { http: number; chat: number });
    };
    // Listeners run in the order they were added, so the chunk is already in `output` when `look`
    // runs.
    child.stdout!.on('data', look);
    // This also runs when a started server exits later; the promise is settled by then and the
    // reject does nothing.
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited:\n${output}`));
    });
  });
  return { child, ...ports, exited, output: () => output };
}

export interface Answer {
  status: number;
  body: { code: number; msg: string; [key: string]: unknown };
  cookie?: string;
}

/**
 * POSTs a form on a connection of its own (no keep-alive), so that a refused
 * connection (`ECONNREFUSED`: never accepted) tells apart from one cut after
 * the request went out.
 */
export function postForm(port: number, call: string, fields: Record<string, string | number>, cookie?: string): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)])).toString();
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port,
        path: `/api/${call}`,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (response) => {
        let text = '';
        // Keeps a multi-byte character whole when it is split between two chunks.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          let parsed: Answer['body'];
          try {
            parsed = JSON.parse(text) as Answer['body'];
          } catch {
            // An answer that is not JSON still resolves, with its text in `msg`; NaN equals no
            // number, so a check such as `code === 0` is false.
            parsed = { code: NaN, msg: text };
          }
          // Keeps the name and value of the first cookie only: `a=1; Path=/` becomes `a=1`, ready
          // to send back as the `cookie` argument.
          const setCookie = response.headers['set-cookie']?.[0]?.split(';')[0];
          resolve({ status: response.statusCode ?? 0, body: parsed, ...(setCookie ? { cookie: setCookie } : {}) });
        });
        // A connection cut in the middle of the answer is reported on the response, not the
        // request.
        response.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}
