import { createApp } from 'vue';
import App from './App.vue';
import { createBackend } from './common/backend';
import { showMessage } from './common/elementUi';
import { showNoticesWith } from './common/notices';
import { listenToHistory } from './common/router';
import { signedOut } from './common/session';
import { provideBackend } from './common/useBackend';
// Components are imported where they are used, so only those ship; the library's styles load once here.
import 'element-plus/dist/index.css';
import './theme.css';

const app = createApp(App);
provideBackend(app, createBackend(signedOut));
showNoticesWith(showMessage);
listenToHistory();
app.mount('#app');
