// Synchronous key-value store. localStorage serves both the web and the native web view.
function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored text, or "" when the key is missing. */
export function getStorage(key: string): string {
  return backend()?.getItem(key) ?? '';
}

export function setStorage(key: string, value: string | number): void {
  try {
    backend()?.setItem(key, String(value));
  } catch {
    // A full or blocked store loses the write; nothing on the screen depends on it succeeding.
  }
}

export function removeStorage(key: string): void {
  backend()?.removeItem(key);
}
