import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(version) },
  // In-app webviews on older phones run older engines: keep the output conservative. The syntax is
  // lowered to this target; built-ins are not, so tsconfig's lib stays at the same level.
  build: { target: ['es2019', 'chrome70', 'safari12'], outDir: 'dist', assetsInlineLimit: 2048 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  // Vant's per-component style entries import CSS: Vite, not Node, loads Vant in tests.
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
});
