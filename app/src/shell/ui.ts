// Toasts, dialogs, loading and action sheets, on Vant's function APIs plus a small host
// component (UiHost.vue) for the input dialog and the action sheet that Vant lacks as functions.
import { reactive } from 'vue';
import { TOAST_SUCCESS, TOAST_WARNING } from '../icons/shell';

// Vant's toast loads on first use (or once the app is idle), off the start path. Its styles come
// without Vant's icon font (28 KB gz): the toast's two icons are pictures from icons/shell. Dialogs
// load with their styles on first use too.
type ToastApi = typeof import('vant/es/toast/index.mjs');
let toastModule: Promise<ToastApi> | null = null;
export function toastApi(): Promise<ToastApi> {
  return (toastModule ??= Promise.all([
    import('vant/es/toast/index.mjs'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/toast/index.css'),
  ]).then(([m]) => m));
}
/** Counts calls, so that a toast asked for before the module arrived yields to a later call. */
let toastSeq = 0;
function withToast(fn: (api: ToastApi) => void): void {
  const mine = ++toastSeq;
  void toastApi().then((api) => {
    if (mine === toastSeq) fn(api);
  });
}

export function dialogs() {
  return Promise.all([import('vant/es/dialog/index.mjs'), import('vant/es/dialog/style/index.mjs')]).then(([m]) => m);
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** "none" (text only) unless given. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 unless given. */
  duration?: number;
  /** Blocks touches on the whole screen while it shows; otherwise they pass through the toast. */
  mask?: boolean;
}

export const TOAST_DURATION = 1500;

/** The toasts shown lately, for tests and for the component harness; only the last ones are kept,
 *  so a long session does not keep every toast it ever showed. */
export const toastLog: ToastOptions[] = [];
export const TOAST_LOG_SIZE = 50;

/** One toast at a time: a new one replaces the one showing. */
export function toast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
  const icon = o.icon ?? 'none';
  const duration = o.duration ?? TOAST_DURATION;
  toastLog.push({ title: o.title, icon, duration });
  if (toastLog.length > TOAST_LOG_SIZE) toastLog.splice(0, toastLog.length - TOAST_LOG_SIZE);
  const message = String(o.title ?? '');
  const forbidClick = o.mask ?? false;
  // Without a mask the toast is only a picture: touches and the wheel reach what lies under it.
  const pass = forbidClick ? [] : ['ui-toast-pass'];
  withToast(({ showToast, showLoadingToast }) => {
    if (icon === 'none') showToast({ message, duration, forbidClick, wordBreak: 'break-word', className: pass });
    else if (icon === 'loading') showLoadingToast({ message, duration, forbidClick, className: pass });
    else
      showToast({
        message,
        duration,
        forbidClick,
        icon: icon === 'success' ? TOAST_SUCCESS : TOAST_WARNING,
        className: ['ui-toast-icon', ...pass],
      });
  });
}

export function hideToast(): void {
  withToast(({ closeToast }) => closeToast());
}

export function showLoading(title = '加载中'): void {
  withToast(({ showLoadingToast }) => showLoadingToast({ message: title, duration: 0, forbidClick: true }));
}

export function hideLoading(): void {
  withToast(({ closeToast }) => closeToast());
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Shows a text field: the input dialog. */
  editable?: boolean;
  placeholderText?: string;
  /** Initial text of the field. */
  value?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The field's text (input dialog only). */
  content?: string;
}

/** State of the host-rendered dialogs (input dialog, action sheet). */
export const uiState = reactive({
  input: null as
    | null
    | (Required<Pick<ModalOptions, 'title' | 'confirmText' | 'cancelText'>> & {
        placeholder: string;
        value: string;
        showCancel: boolean;
        resolve: (r: ModalResult) => void;
      }),
  sheet: null as null | { items: string[]; resolve: (index: number) => void },
  /** A new version of the web app waits (shell/webApp.ts); the bar offers it. */
  update: false,
});

export function modal(opts: ModalOptions): Promise<ModalResult> {
  const showCancel = opts.showCancel ?? true;
  const confirmText = opts.confirmText ?? '确定';
  const cancelText = opts.cancelText ?? '取消';
  if (opts.editable) {
    return new Promise((resolve) => {
      uiState.input = {
        title: opts.title ?? '',
        confirmText,
        cancelText,
        placeholder: opts.placeholderText ?? '',
        value: opts.value ?? '',
        showCancel,
        resolve,
      };
    });
  }
  return dialogs()
    .then(({ showDialog }) =>
      showDialog({
        title: opts.title,
        message: opts.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        // The kit names the dialog by an aria-labelledby that holds the title's text, not an id:
        // screen readers would find no name. The text itself names it.
        ...({ 'aria-label': opts.title || opts.content || '提示' } as object),
      }),
    )
    .then(
      () => ({ confirm: true, cancel: false }),
      () => ({ confirm: false, cancel: true }),
    );
}

/** Resolves with the chosen index, or -1 when cancelled. */
export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    uiState.sheet = { items, resolve };
  });
}
