import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The deployment's nginx configuration in the repository. */
export const NGINX_CONFIG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../deploy/nginx/luting.conf');

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file)) ?? null;

export function nginxInstalled(): boolean {
  return NGINX !== null;
}

export interface Instance {
  http: number;
  chat: number;
}

/**
 * The repository's configuration with other ports: nginx on loopback at
 * `listen`, in front of the given instances. Every line it changes must be
 * there, so that the tests and benchmarks run the file as it is deployed.
 */
export function nginxConfigFor(listen: Instance, instances: readonly Instance[]): string {
  let text = readFileSync(NGINX_CONFIG, 'utf8');
  const replace = (pattern: RegExp, by: string) => {
    if (!pattern.test(text)) throw new Error(`${NGINX_CONFIG} no longer has ${pattern}`);
    text = text.replace(pattern, by);
  };
  const servers = (key: keyof Instance) =>
    instances.map((instance) => `    server 127.0.0.1:${instance[key]} max_fails=1 fail_timeout=5s;`).join('\n');
  replace(/(upstream luting_http \{\n)(?:\s*server [^\n]+\n)+/, `$1${servers('http')}\n`);
  replace(/(upstream luting_chat \{\n)(?:\s*server [^\n]+\n)+/, `$1${servers('chat')}\n`);
  replace(/listen 8080;/, `listen 127.0.0.1:${listen.http};`);
  replace(/listen 8282;/, `listen 127.0.0.1:${listen.chat};`);
  return text;
}

/**
 * Debian's nginx with an http-block configuration, its pid file, logs and
 * temp files in a throw-away folder. One worker by default: its round robin
 * then takes the instances in turn, which a test can count on.
 */
export async function startNginx(httpBlock: string, { workers = 1 }: { workers?: number } = {}): Promise<{ stop(): Promise<void> }> {
  if (!NGINX) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  const dir = mkdtempSync(path.join(tmpdir(), 'luting-nginx-'));
  // As root nginx's workers run as nobody: they must reach the folder and write their temp files.
  chmodSync(dir, 0o755);
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  for (const name of temps) {
    mkdirSync(path.join(dir, name));
    chmodSync(path.join(dir, name), 0o777);
  }
  const root = process.getuid?.() === 0;
  const file = path.join(dir, 'nginx.conf');
  writeFileSync(
    file,
    [
      root ? 'user nobody nogroup;' : '',
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      `worker_processes ${workers};`,
      'events { worker_connections 8192; }',
      'http {',
      '  access_log off;',
      ...temps.map((name) => `  ${name}_temp_path ${path.join(dir, name)};`),
      httpBlock,
      '}',
    ].join('\n'),
  );
  const child = spawn(NGINX, ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // nginx says nothing when it starts well: it has started when its pid file is there.
  const pidFile = path.join(dir, 'nginx.pid');
  for (let waited = 0; !existsSync(pidFile); waited += 20) {
    if (child.exitCode !== null || waited > 10_000) {
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${errors || readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
