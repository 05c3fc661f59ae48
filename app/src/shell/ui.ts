// Toasts, dialogs, loading and action sheets, on Vant's function APIs plus a small host
// component (UiHost.vue) for the input dialog and the action sheet that Vant lacks as functions.
import { reactive } from 'vue';
import { showToast, closeToast, showLoadingToast } from 'vant/es/toast/index.mjs';
import { showDialog, closeDialog } from 'vant/es/dialog/index.mjs';
import 'vant/es/toast/style/index.mjs';
import 'vant/es/dialog/style/index.mjs';

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  /** "none" (text only) unless given. */
  icon?: ToastIcon;
  /** Milliseconds; 1500 unless given. */
  duration?: number;
}

export const TOAST_DURATION = 1500;

/** Last toast shown, for tests and for the component harness. */
export const toastLog: ToastOptions[] = [];

/** One toast at a time: a new one replaces the one showing. */
export function toast(opts: ToastOptions | string): void {
  const o: ToastOptions = typeof opts === 'string' ? { title: opts } : opts;
  const icon = o.icon ?? 'none';
  const duration = o.duration ?? TOAST_DURATION;
  toastLog.push({ title: o.title, icon, duration });
  const message = String(o.title ?? '');
  if (icon === 'none') showToast({ message, duration, forbidClick: false, wordBreak: 'break-word' });
  else if (icon === 'loading') showLoadingToast({ message, duration, forbidClick: true });
  else showToast({ message, duration, icon: icon === 'success' ? 'success' : 'warning-o' });
}

export function hideToast(): void {
  closeToast();
}

export function showLoading(title = '加载中'): void {
  showLoadingToast({ message: title, duration: 0, forbidClick: true });
}

export function hideLoading(): void {
  closeToast();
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
  input: null as null | (Required<Pick<ModalOptions, 'title' | 'confirmText' | 'cancelText'>> & {
    placeholder: string;
    value: string;
    showCancel: boolean;
    resolve: (r: ModalResult) => void;
  }),
  sheet: null as null | { items: string[]; resolve: (index: number) => void },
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
  return showDialog({
    title: opts.title,
    message: opts.content ?? '',
    showCancelButton: showCancel,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    confirmButtonColor: '#3e96ff',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

export function closeModal(): void {
  closeDialog();
}

/** Resolves with the chosen index, or -1 when cancelled. */
export function actionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    uiState.sheet = { items, resolve };
  });
}
