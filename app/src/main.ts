// Start-up: settings, the socket client $IM, the app object with its hooks, the globals, the UI kit.
import { createApp } from 'vue';
import App from './App.vue';
import { loadConfig } from './config';
import { $IM, $myRequest, $myRequests, $noMultipleClicks, createIM, installGlobalValues, $img_url, $ApiUrl } from './globals';
import { startApp } from './shell/app';
import { initStorage } from './shell/storage';
import { toastApi } from './shell/ui';
import { installHistory, openFromAddress } from './shell/history';
import { appHooksFor } from './utils/appHooks';
import { loadScreen } from './app/pages';
import { ENTRY_PATH } from './app/screens';
import { PATH } from './app/links';
import { splitUrl } from './shell/nav';
import 'vant/es/style/base.css';
import './styles/tokens.css';

async function main() {
  // The first screen's chunk loads while the settings are fetched.
  void loadScreen(splitUrl(location.hash.replace(/^#\/?/, '')).path || ENTRY_PATH).catch(() => undefined);
  // On a phone the stored keys are read from the native stores before anything asks for them.
  await Promise.all([loadConfig(), initStorage()]);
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
  startApp(appHooksFor($IM));
  installHistory();
  openFromAddress();
  // Fetch the toast once the page has loaded and the thread is idle: after the first screen's
  // requests and pictures, yet before a first message needs it.
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  // The goods list too: the screen the home's grid opens, so the first tap waits for no chunk.
  const prefetch = () =>
    (idle ?? ((cb: () => void) => setTimeout(cb, 1500)))(() => {
      void toastApi();
      void loadScreen(PATH.goodsList).catch(() => undefined);
    });
  if (document.readyState === 'complete') prefetch();
  else addEventListener('load', prefetch, { once: true });
}

void main();
