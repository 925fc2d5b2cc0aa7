// A bare Fastify route in a process of its own: the baseline every server figure is printed beside.
import { spawn } from 'node:child_process';

const BARE_SERVER = `
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
const app = Fastify({ logger: false });
await app.register(formbody);
app.get('/bare', async () => ({ code: 0, msg: 'ok' }));
app.post('/bare', async () => ({ code: 0, msg: 'ok' }));
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('READY ' + JSON.stringify({ http: app.server.address().port }));
`;

/** Starts the bare server; answers its port, its process id and how to stop it. */
export function startBareServer() {
  const child = spawn(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    cwd: new URL('..', import.meta.url),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const ready = /READY (\{.*\})/.exec(output);
      if (ready) resolve({ port: JSON.parse(ready[1]).http, pid: child.pid, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
}
