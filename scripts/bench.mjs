// Runs every benchmark in bench/ in turn; they print figures and never fail the build.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
spawnSync('npm', ['run', 'build', '--silent'], { cwd: root, stdio: 'inherit' });
for (const bench of [
  'bench/client.mjs',
  'bench/lighthouse.mjs',
  'bench/server.mjs',
  'bench/chat.mjs',
  'bench/orders.mjs',
  'bench/home.mjs',
  'bench/leaks.mjs',
  'bench/scale.mjs',
]) {
  console.log(`\n── ${bench}`);
  spawnSync(process.execPath, [bench], { cwd: root, stdio: 'inherit' });
}
