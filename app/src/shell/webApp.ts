// The web app's service worker (src/sw/sw.ts, built as sw.js beside index.html): registered once
// the page has loaded, as no part of the first screen; a new version that has arrived and waits
// is announced in the bar (UpdateBar.vue), and applied only when the user taps it: the waiting
// worker takes over and the page reloads then, never under the user's hands.
import { SKIP_WAITING } from '../sw/messages';
import { uiState } from './ui';

let registration: Promise<ServiceWorkerRegistration | null> | null = null;
let reloadWanted = false;

const supported = () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

/** A worker installed while another controls the page is a new version waiting. */
function watch(reg: ServiceWorkerRegistration): void {
  const announce = () => {
    if (reg.waiting && navigator.serviceWorker.controller) uiState.update = true;
  };
  announce();
  reg.addEventListener('updatefound', () => {
    const worker = reg.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') announce();
    });
  });
  // The first version takes the page over without a reload; only the user's tap reloads. A new
  // version that another window of the app applied is offered here too: this page is the old one.
  let controlled = !!navigator.serviceWorker.controller;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloadWanted) location.reload();
    else if (controlled) uiState.update = true;
    controlled = true;
  });
}

/** Registers the worker (once); null where the browser has none or the registration failed. */
export function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return Promise.resolve(null);
  registration ??= navigator.serviceWorker.register(new URL('sw.js', document.baseURI), { scope: './' }).then(
    (reg) => {
      watch(reg);
      return reg;
    },
    () => {
      registration = null;
      return null;
    },
  );
  return registration;
}

/** The active worker's registration, for push; rejects without one. */
export async function activeWorker(): Promise<ServiceWorkerRegistration> {
  if (!(await registerWorker())) throw new Error('no service worker');
  return navigator.serviceWorker.ready;
}

/** Asks the server for a newer version (the app came back to the foreground). */
export function checkForUpdate(): void {
  void registration?.then((reg) => reg?.update()).catch(() => undefined);
}

/** The bar's close control: not offered again until another version arrives. */
export function dismissUpdate(): void {
  uiState.update = false;
}

/** The user's tap on the bar: the waiting version takes over, then the page reloads into it. */
export async function applyUpdate(): Promise<void> {
  const waiting = (await registration)?.waiting;
  uiState.update = false;
  reloadWanted = true;
  if (waiting) waiting.postMessage({ type: SKIP_WAITING });
  // Already taken over (by another window): only this page is old.
  else location.reload();
}
