// Start-up: settings, the socket client $IM, the app object with its hooks, the globals, the UI kit.
import { createApp } from 'vue';
import App from './App.vue';
import { loadConfig } from './config';
import { $IM, $myRequest, $myRequests, $noMultipleClicks, createIM, installGlobalValues, $img_url, $ApiUrl } from './globals';
import { startApp } from './shell/app';
import { installHistory, openFromAddress } from './shell/history';
import { appHooks } from './utils/appHooks';
import 'vant/es/style/base.css';

async function main() {
  await loadConfig();
  createIM();
  installGlobalValues();
  const app = createApp(App);
  Object.assign(app.config.globalProperties, {
    $IM,
    $myRequest,
    $myRequests,
    $noMultipleClicks,
    $img_url,
    $ApiUrl,
  });
  app.mount('#app');
  startApp(appHooks);
  installHistory();
  openFromAddress();
}

void main();
