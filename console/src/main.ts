import { createApp } from 'vue';
import App from './App.vue';
import { createBackend } from './common/backend';
import { listenToHistory } from './common/router';
import { signedOut } from './common/session';
import { provideBackend } from './common/useBackend';
import './theme.css';

const app = createApp(App);
provideBackend(app, createBackend(signedOut));
listenToHistory();
app.mount('#app');
