// Synchronous key-value store. The web keeps localStorage. On a phone, secrets (the login token)
// live in the platform's secure store (Keychain / Keystore) and ordinary settings in Preferences;
// both are read into memory once by initStorage at start-up, so reads stay synchronous, and
// every write goes to memory at once and to the native store behind it, in order.
import { isNative } from './platform';

/** Keys whose values never reach plain storage. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key);
}

/** One native store; get answers null for a missing key. */
export interface NativeStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface NativeStores {
  secure: NativeStore;
  plain: NativeStore;
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The native stores' contents while the app runs on a phone; null on the web. */
let memory: Map<string, string> | null = null;
let stores: NativeStores | null = null;
let writes: Promise<unknown> = Promise.resolve();

function storeFor(key: string): NativeStore | undefined {
  return stores ? (isSecretKey(key) ? stores.secure : stores.plain) : undefined;
}

/** Queues a native write after the earlier ones; a failed write loses only itself. */
function persist(write: () => Promise<void>): void {
  writes = writes.then(write).catch(() => undefined);
}

/** The stored text, or "" when the key is missing. */
export function getStorage(key: string): string {
  if (memory) return memory.get(key) ?? '';
  return backend()?.getItem(key) ?? '';
}

export function setStorage(key: string, value: string | number): void {
  const text = String(value);
  if (memory) {
    memory.set(key, text);
    const store = storeFor(key);
    if (store) persist(() => store.set(key, text));
    return;
  }
  try {
    backend()?.setItem(key, text);
  } catch {
    // A full or blocked store loses the write; nothing on the screen depends on it succeeding.
  }
}

export function removeStorage(key: string): void {
  if (memory) {
    if (!memory.delete(key)) return;
    const store = storeFor(key);
    if (store) persist(() => store.remove(key));
    return;
  }
  backend()?.removeItem(key);
}

/** Resolves when every write queued so far has reached its native store. */
export function storageSettled(): Promise<void> {
  return writes.then(() => undefined);
}

async function capacitorStores(): Promise<NativeStores> {
  const [{ Preferences }, { SecureStoragePlugin }] = await Promise.all([import('@capacitor/preferences'), import('capacitor-secure-storage-plugin')]);
  return {
    secure: {
      // A missing key is a rejection here.
      get: (key) =>
        SecureStoragePlugin.get({ key }).then(
          (r) => r.value,
          () => null,
        ),
      set: (key, value) => SecureStoragePlugin.set({ key, value }).then(() => undefined),
      remove: (key) =>
        SecureStoragePlugin.remove({ key }).then(
          () => undefined,
          () => undefined,
        ),
      keys: () => SecureStoragePlugin.keys().then((r) => r.value),
    },
    plain: {
      get: (key) => Preferences.get({ key }).then((r) => r.value),
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
      keys: () => Preferences.keys().then((r) => r.keys),
    },
  };
}

/**
 * On a phone: reads both native stores into memory, before anything reads a key. A secret found in
 * plain storage (the web view's localStorage of earlier builds, or Preferences) moves into the
 * secure store and leaves plain storage; other keys of earlier builds move into Preferences.
 * On the web it does nothing. A key that cannot be read counts as missing.
 */
export async function initStorage(given?: NativeStores): Promise<void> {
  if (!given && !isNative()) return;
  try {
    await load(given ?? (await capacitorStores()));
  } catch {
    // Without its stores the phone keeps this session's values in memory, never in the web view.
    memory = new Map();
    stores = null;
  }
}

async function load(s: NativeStores): Promise<void> {
  const read = async (store: NativeStore, keys: Iterable<string>) => {
    const found = new Map<string, string>();
    for (const key of keys) {
      const value = await store.get(key).catch(() => null);
      if (value !== null) found.set(key, value);
    }
    return found;
  };
  const plain = await read(s.plain, await s.plain.keys().catch(() => []));
  const secure = await read(s.secure, SECRET_KEYS);
  const web = backend();
  const legacy = new Map<string, string>();
  for (let i = 0; web && i < web.length; i++) {
    const key = web.key(i);
    const value = key === null ? null : web.getItem(key);
    if (key !== null && value !== null) legacy.set(key, value);
  }

  memory = new Map([...plain].filter(([key]) => !isSecretKey(key)));
  stores = s;
  for (const key of SECRET_KEYS) {
    const found = secure.get(key) ?? plain.get(key) ?? legacy.get(key);
    if (secure.has(key)) memory.set(key, found!);
    else if (found) setStorage(key, found);
    if (plain.has(key)) persist(() => s.plain.remove(key));
    if (legacy.has(key)) web?.removeItem(key);
  }
  for (const [key, value] of legacy) if (!isSecretKey(key) && !memory.has(key)) setStorage(key, value);
  await storageSettled();
  for (const key of legacy.keys()) web?.removeItem(key);
}

/** For tests: back to the web's localStorage. */
export function resetStorage(): void {
  memory = null;
  stores = null;
  writes = Promise.resolve();
}
