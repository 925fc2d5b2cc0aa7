import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The offline shell: the service worker precaches the built files (the shell, the screens' chunks,
// styles and pictures of the build) and answers a start without the network with index.html, so
// that the app itself comes up and says "暂无网络". It caches nothing else: calls, uploaded pictures
// and the server's own pages always go to the network. A new build's worker takes over at once
// and the open page reloads onto it (registered in main.ts).
const offlineShell = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: false,
  includeAssets: ['logo.svg', 'apple-touch-icon.png'],
  manifest: {
    name: '鹭汀',
    short_name: '鹭汀',
    description: '鹭汀商城',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#e4393c',
    icons: [
      { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
    navigateFallback: '/index.html',
    // the server's own pages (articles, tracking, update packages) and everything it stores are never the shell
    navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/pages\//, /^\/updates\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
});

// Vant's icon stylesheet carries its whole icon font inline (about 26 KiB gzip) and a fallback on a
// foreign CDN. The font becomes a file of its own: a browser fetches a font only when a glyph is
// drawn, so screens without Vant icons never download it, and nothing is asked of the CDN.
function vantIconFontFile(): Plugin {
  const inlineFont = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\),url\([^)]*\) format\("woff"\)/;
  return {
    name: 'luting:vant-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/vant/es/icon/index.css')) return null;
      const font = inlineFont.exec(code);
      if (!font) this.error('the inline icon font of vant/es/icon/index.css has moved');
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1]!, 'base64') });
      return { code: code.replace(inlineFont, `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null };
    },
  };
}

// Nearly every function of the entry runs while the first screen is built. A script whose first
// line is this comment is compiled whole by Chromium (136 and later) off the main thread while it
// downloads, instead of function by function on the main thread at each first call (about a third
// of the entry's first task). Other engines read a comment.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

function eagerEntryCompile(): Plugin {
  return {
    name: 'luting:eager-entry-compile',
    apply: 'build',
    generateBundle: {
      // after the bundler's own additions at the top of the chunk: the hint counts only on the first line
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          // the map's lines move down by one with the code
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

// Pictures the script would carry as data addresses, kept as files instead: the tab icons of the
// other tabs' selected state, and the home's entry icons and advert cards, which the browser
// fetches beside the banner rather than before the first script has run.
const pictureFiles = /\/(?:assets\/tab-(?:cat|car|my)-on|page\/home\/assets\/(?:entry|advert)-[a-z]+)\.svg$/;
const INLINE_LIMIT = 2048;

export default defineConfig({
  plugins: [
    // Nothing here is written with the Options API (Vant neither): its code leaves the runtime.
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    vantIconFontFile(),
    eagerEntryCompile(),
    offlineShell,
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify(version) },
  // In-app webviews on older phones run older engines: keep the output conservative. The syntax is
  // lowered to this target; built-ins are not, so tsconfig's lib stays at the same level.
  // Engines without modulepreload ignore the hints and load the same modules by their imports:
  // no polyfill in the entry.
  build: {
    target: ['es2019', 'chrome70', 'safari12'],
    outDir: 'dist',
    assetsInlineLimit: (file, content) => !pictureFiles.test(file.replace(/\\/g, '/')) && content.length < INLINE_LIMIT,
    modulePreload: {
      polyfill: false,
      // A later chunk's scripts come with its import (a preload link per script, added to the page
      // as the first screen draws, cost more main-thread time than the round trip they saved);
      // its stylesheets and the first screen's preloads stay.
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  // Vant's per-component style entries import CSS: Vite, not Node, loads Vant in tests.
  test: { environment: 'happy-dom', include: ['src/**/*.test.ts'], server: { deps: { inline: ['vant'] } } },
});
