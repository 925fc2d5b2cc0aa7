import './common/theme.css';
import { createWebContainer, createHttpClient, createWebStore } from './platform';
import { applyCareMode } from './common/careMode';
import { pageComponent, warmOfflinePages } from './pages';
import { afterSettings, createBackend } from './common/ajax';
import { loadAppConfig, readInlineAppConfig } from './common/appConfig';
import { provideBackend } from './common/useBackend';
import { createApp } from 'vue';
import { installLazyPictures } from './common/toolkit/lazyPictures';
import LoadingKeyFrame from './common/toolkit/LoadingKeyFrame.vue';
import { rememberInvitation } from './common/invitation';
import { firstScreenIdle } from './platform/firstScreen';
import { earlyCalls, startHomeCalls } from './page/home/firstCalls';

// the care mode's larger text from the first paint
applyCareMode(createWebStore());

const http = createHttpClient({});

// The settings decide where calls and the chat socket go. The server writes them into the page;
// a page without them (from the offline shell's cache) asks for them while the first screen
// mounts, and its calls wait for the answer.
const settled = readInlineAppConfig(document) ? Promise.resolve() : loadAppConfig(http).catch(() => undefined);

// the home's first calls go out now, not one after another as its windows mount
const calls = earlyCalls(afterSettings(createBackend(http), settled));
startHomeCalls(calls);

const web = createWebContainer({ resolvePage: pageComponent });
// an invitation address opened the app: registration sends its code
rememberInvitation(web.services.store, window.location.search);
web.mount('#app', (app) => {
  provideBackend(app, calls.backend);
  installLazyPictures(app);
});
// The full-screen loading animation lies over every window.
const overlay = document.body.appendChild(document.createElement('div'));
createApp(LoadingKeyFrame).mount(overlay);
// the offline notice must be at hand even when the network goes before the first screen is drawn
setTimeout(warmOfflinePages, 300);

// The offline shell's service worker, once the first screen is up (webviews without workers skip it).
if (import.meta.env.PROD && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  const register = () =>
    void firstScreenIdle()
      .then(() => import('virtual:pwa-register'))
      .then(({ registerSW }) => registerSW({ immediate: true }));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
