// The shell: the only place that touches the browser or the native bridge. Screens use this.
export {
  push,
  redirect,
  switchTab,
  relaunch,
  back,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  setTitle,
  useScreen,
  topScreen,
  currentScreens,
  type Query,
  type ScreenInstance,
} from './nav';
export { setTabBarBadge, removeTabBarBadge, hideTabBar, showTabBar } from './tabbar';
export {
  toast,
  TOAST_DURATION,
  hideToast,
  modal,
  showLoading,
  hideLoading,
  actionSheet,
  type ToastOptions,
  type ModalOptions,
  type ModalResult,
} from './ui';
export { getStorage, setStorage, removeStorage } from './storage';
export { request, prefetch, uploadFile, NETWORK_TIMEOUT, type HttpRequest, type HttpResponse, type HttpFailure } from './http';
export { connectSocket, type PlatformSocket } from './socket';
export { downloadFile, type DownloadedFile } from './download';
export { getSystemInfo, previewImage, rpxToPx, getImageInfo, type SystemInfo } from './device';
// Pictures (./camera, ./album), vibration (./haptics) and the clipboard (./clipboard) are imported
// where they are used: nothing of them is on the first screen.
export { platform, isNative } from './platform';
export { network, isOffline, OFFLINE_TEXT } from './network';
export {
  getRecorderManager,
  recorderAdapter,
  setRecorderAdapter,
  createAudioPlayer,
  RecorderError,
  RECORDER_FAILURE_TEXT,
  type RecorderAdapter,
  type RecorderManager,
  type RecorderStop,
  type Recording,
  type RecorderFailure,
  type AudioPlayer,
} from './recorder';
export { startApp, type AppHooks } from './app';
export { noMultipleClicks } from './guard';
export {
  upgradeAdapter,
  setUpgradeAdapter,
  APP_VERSION,
  DOWNLOAD_FINISHED,
  type UpgradeAdapter,
  type DownloadProgress,
  type DownloadResult,
} from './upgrade';
export { paymentAdapter, setPaymentAdapter, type PaymentAdapter, type PayOutcome } from './payment';
export {
  pushAdapter,
  setPushAdapter,
  askWebNotifications,
  WEB_BLOCKED_TOAST,
  type PushAdapter,
  type PushData,
  type PushDevice,
  type PushEvent,
} from './push';
