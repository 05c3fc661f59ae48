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
import { isNative } from './shell/platform';
import { whenSettled } from './shell/settled';
import { prefetchCatalogue } from './utils/api';
import 'vant/es/style/base.css';
import './styles/tokens.css';

async function main() {
  // The first screen's chunk loads while the settings are fetched.
  void loadScreen(splitUrl(location.hash.replace(/^#\/?/, '')).path || ENTRY_PATH).catch(() => undefined);
  // On a phone the stored keys are read from the native stores before anything asks for them.
  await Promise.all([loadConfig(), initStorage()]);
  prefetchFirstPage();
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
  // Fetch the toast once the first screen has settled: after its requests and pictures, yet
  // before a first message needs it. The goods list too: the screen the home's grid opens, so the
  // first tap waits for no chunk.
  whenSettled(() => {
    void toastApi();
    void loadScreen(PATH.goodsList).catch(() => undefined);
  });
}

/** The goods list opened by its address (a shared link, a reload) in the phone apps: its first page
 *  goes out beside its chunk, not once the chunk has run; the screen's own request takes the answer
 *  over. In a browser index.html has sent it already. */
function prefetchFirstPage() {
  const { path, query } = splitUrl(location.hash.replace(/^#\/?/, ''));
  if (path !== PATH.goodsList || !isNative()) return;
  void import('./screens/market/GoodsList.logic').then(
    (m) => prefetchCatalogue({ url: 'web/good/allList', method: 'POST', data: m.firstPageRequest(query.i ?? '') }),
    () => undefined,
  );
}

void main();
