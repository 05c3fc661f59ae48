import { afterEach, describe, expect, it } from 'vitest';
import { getStorage, initStorage, isSecretKey, removeStorage, resetStorage, setStorage, storageSettled, type NativeStore } from './storage';

/** An in-memory native store that records what reached it; `failing` rejects every write. */
function fakeStore(initial: Record<string, string> = {}, failing = false) {
  const data = new Map(Object.entries(initial));
  const store: NativeStore = {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      if (failing) throw new Error('keystore unavailable');
      data.set(key, value);
    },
    remove: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
  return { store, data };
}

function phone(secure: Record<string, string> = {}, plain: Record<string, string> = {}, secureFails = false) {
  const s = fakeStore(secure, secureFails);
  const p = fakeStore(plain);
  return { secure: s.data, plain: p.data, init: () => initStorage({ secure: s.store, plain: p.store }) };
}

afterEach(() => resetStorage());

describe('storage on the web', () => {
  it('keeps every key in localStorage, an absent one reads ""', () => {
    setStorage('token', 'abc');
    setStorage('windowHeight', 700);
    expect(localStorage.getItem('token')).toBe('abc');
    expect(getStorage('windowHeight')).toBe('700');
    removeStorage('token');
    expect(getStorage('token')).toBe('');
  });
});

describe('storage on a phone', () => {
  it('routes secrets to the secure store and settings to Preferences, reads at once', async () => {
    const p = phone();
    await p.init();
    setStorage('token', 't-1');
    setStorage('update_path', '/files/updates/a.apk');
    setStorage('customBar', 69);
    expect([getStorage('token'), getStorage('update_path'), getStorage('customBar')]).toEqual(['t-1', '/files/updates/a.apk', '69']);
    await storageSettled();
    expect(Object.fromEntries(p.secure)).toEqual({ token: 't-1' });
    expect(Object.fromEntries(p.plain)).toEqual({ update_path: '/files/updates/a.apk', customBar: '69' });
    expect(localStorage.length).toBe(0);

    removeStorage('token');
    removeStorage('update_path');
    await storageSettled();
    expect(getStorage('token')).toBe('');
    expect(p.secure.size).toBe(0);
    expect([...p.plain.keys()]).toEqual(['customBar']);
  });

  it('writes one key in the order of the calls', async () => {
    const p = phone();
    await p.init();
    setStorage('token', 'a');
    removeStorage('token');
    setStorage('token', 'b');
    await storageSettled();
    expect(p.secure.get('token')).toBe('b');
  });

  it('starts with what the stores held', async () => {
    const p = phone({ token: 'kept' }, { windowHeight: '640' });
    await p.init();
    expect(getStorage('token')).toBe('kept');
    expect(getStorage('windowHeight')).toBe('640');
  });

  type Stores = Record<string, string>;
  it.each<{ where: string; secure: Stores; plain: Stores; web: Stores; expected: string }>([
    { where: "the web view's localStorage", secure: {}, plain: {}, web: { token: 'old' }, expected: 'old' },
    { where: 'Preferences', secure: {}, plain: { token: 'old' }, web: {}, expected: 'old' },
    { where: 'plain storage beside a secure one', secure: { token: 'new' }, plain: { token: 'old' }, web: { token: 'old' }, expected: 'new' },
  ])('moves a token found in $where into the secure store on the first start', async ({ secure, plain, web, expected }) => {
    for (const [k, v] of Object.entries(web)) localStorage.setItem(k, v);
    const p = phone(secure, plain);
    await p.init();
    expect(getStorage('token')).toBe(expected);
    expect(p.secure.get('token')).toBe(expected);
    expect(p.plain.has('token')).toBe(false);
    expect(localStorage.getItem('token')).toBeNull();
  });

  it("moves the other keys of the web view's localStorage into Preferences, keeping newer values", async () => {
    localStorage.setItem('update_path', '/old.apk');
    localStorage.setItem('statusBar', '0');
    const p = phone({}, { update_path: '/new.apk' });
    await p.init();
    expect(Object.fromEntries(p.plain)).toEqual({ update_path: '/new.apk', statusBar: '0' });
    expect(localStorage.length).toBe(0);
  });

  it('keeps a token in memory only when the secure store refuses it', async () => {
    localStorage.setItem('token', 'old');
    const p = phone({}, {}, true);
    await p.init();
    setStorage('token', 'fresh');
    await storageSettled();
    expect(getStorage('token')).toBe('fresh');
    expect(p.secure.size + p.plain.size + localStorage.length).toBe(0);
  });

  it('keeps values in memory, not in the web view, when the stores cannot be reached', async () => {
    const broken: NativeStore = {
      get: () => Promise.reject(new Error('no bridge')),
      set: () => Promise.reject(new Error('no bridge')),
      remove: () => Promise.reject(new Error('no bridge')),
      keys: () => Promise.reject(new Error('no bridge')),
    };
    await initStorage({ secure: broken, plain: broken });
    setStorage('token', 't');
    await storageSettled();
    expect(getStorage('token')).toBe('t');
    expect(localStorage.length).toBe(0);
  });
});

describe('isSecretKey', () => {
  it.each([
    ['token', true],
    ['update_path', false],
    ['windowHeight', false],
  ])('%s → %s', (key, secret) => expect(isSecretKey(key)).toBe(secret));
});
