// Starts the real server and chat server on free loopback ports with a fresh data folder,
// for the browser scenarios and the benchmarks.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');

export async function startMall(extraEnv = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'luting-'));
  const child = spawn(process.execPath, [tsxCli, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', CHAT_PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Waits for the server's READY line; the cap only bounds a server that never comes up (a busy machine can take long).
  const ports = await new Promise((resolvePorts, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 90_000);
    child.stdout.on('data', (chunk) => {
      output += chunk.toString();
      const ready = /READY (\{.*\})/.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolvePorts(JSON.parse(ready[1]));
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  async function stop() {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
  // pid is the launcher's: the server itself runs in its child process.
  return {
    url: `http://127.0.0.1:${ports.http}/`,
    httpPort: ports.http,
    chatPort: ports.chat,
    dataDir,
    pid: child.pid,
    stop,
    output: () => output,
  };
}
