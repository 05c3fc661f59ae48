// The shell's device capabilities on each platform, through the real adapters over faked plugins
// and browser APIs: saving a picture (and saying when that failed or was refused), choosing
// pictures from the camera or the album, vibration and the clipboard.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveImageToAlbum, saveToast, type SaveOutcome } from './album';
import { chooseImage } from './camera';
import { CAMERA_DENIED_TEXT, IMAGE_SOURCES, PHOTOS_DENIED_TEXT, PICK_FAILED_TEXT } from './nativeCamera';
import { vibrate } from './haptics';
import { setClipboard } from './clipboard';

const fake = vi.hoisted(() => ({
  sheet: vi.fn(async (_items: string[]) => 0),
  toast: vi.fn(),
  albums: [] as { identifier: string; name: string }[],
  media: {
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/com.luyu.daishou' })),
    getAlbums: vi.fn(async () => ({ albums: fake.albums })),
    createAlbum: vi.fn(
      async ({ name }: { name: string }) => void fake.albums.push({ name, identifier: `/storage/emulated/0/Android/media/com.luyu.daishou/${name}` }),
    ),
    savePhoto: vi.fn(async (_o: { path: string; albumIdentifier?: string; fileName?: string }) => ({})),
  },
  camera: {
    getPhoto: vi.fn(async (_o: Record<string, unknown>) => ({ webPath: 'https://localhost/_capacitor_file_/cam.jpeg', format: 'jpeg' })),
    pickImages: vi.fn(async (o: { limit: number }) => ({
      photos: Array.from({ length: o.limit + 1 }, (_, i) => ({ webPath: `https://localhost/_capacitor_file_/p${i}.png`, format: 'png' })),
    })),
  },
  vibrate: vi.fn(async (_o: { duration: number }) => undefined),
  write: vi.fn(async (_o: { string: string }) => undefined),
}));

vi.mock('./ui', async (importOriginal) => ({ ...(await importOriginal<typeof import('./ui')>()), actionSheet: fake.sheet, toast: fake.toast }));
vi.mock('@capacitor-community/media', () => ({ Media: fake.media }));
vi.mock('@capacitor/camera', () => ({
  Camera: fake.camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
}));
vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: fake.vibrate } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: fake.write } }));

type Platform = 'android' | 'ios' | 'web';
function onPlatform(p: Platform): void {
  (globalThis as { Capacitor?: unknown }).Capacitor = p === 'web' ? undefined : { isNativePlatform: () => true, getPlatform: () => p };
}

/** Every fetch answers a small picture, unless the address is listed with another status. */
function pictures(status: Record<string, number> = {}) {
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      fetched.push(url);
      const type = url.endsWith('.png') ? 'image/png' : 'image/jpeg';
      const code = status[url] ?? 200;
      // The window's own Blob: the runtime's Response would make one the window cannot read.
      return { ok: code === 200, status: code, blob: async () => new Blob(['QR'], { type }) };
    }),
  );
  return fetched;
}

const DATA = 'data:image/png;base64,UVI=';

beforeEach(() => {
  fake.albums = [];
  fake.sheet.mockReset().mockResolvedValue(0);
  for (const f of [
    fake.toast,
    fake.media.getAlbums,
    fake.media.createAlbum,
    fake.media.savePhoto,
    fake.camera.getPhoto,
    fake.camera.pickImages,
    fake.vibrate,
    fake.write,
  ])
    f.mockClear();
  fake.media.savePhoto.mockImplementation(async () => ({}));
});
afterEach(() => {
  onPlatform('web');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('saving a picture', () => {
  it("on Android goes into the app's own album, made on first use and found again after", async () => {
    onPlatform('android');
    pictures();
    expect(await saveImageToAlbum(DATA, 'luyu-pay-code.png')).toBe('saved');
    expect(await saveImageToAlbum(DATA, 'luyu-pay-code.png')).toBe('saved');
    expect(fake.media.createAlbum).toHaveBeenCalledTimes(1);
    expect(fake.media.createAlbum).toHaveBeenCalledWith({ name: '鹭屿代售' });
    const [first] = fake.media.savePhoto.mock.calls[0];
    expect(first).toEqual({
      path: DATA,
      albumIdentifier: '/storage/emulated/0/Android/media/com.luyu.daishou/鹭屿代售',
      fileName: expect.stringMatching(/^luyu-pay-code-\d+$/),
    });
  });

  it('on Android takes no album of another app of the same name', async () => {
    onPlatform('android');
    fake.albums = [{ name: '鹭屿代售', identifier: '/storage/emulated/0/Pictures/鹭屿代售' }];
    expect(await saveImageToAlbum(DATA)).toBe('saved');
    expect(fake.media.createAlbum).toHaveBeenCalledTimes(1);
    expect(fake.media.savePhoto.mock.calls[0][0].albumIdentifier).toMatch(/Android\/media\/com\.luyu\.daishou\//);
  });

  it('on iOS goes to the camera roll, with no album', async () => {
    onPlatform('ios');
    expect(await saveImageToAlbum(DATA, 'luyu-invite-qr.png')).toBe('saved');
    expect(fake.media.getAlbums).not.toHaveBeenCalled();
    expect(fake.media.savePhoto.mock.calls[0][0]).toMatchObject({ path: DATA, albumIdentifier: undefined });
  });

  it.each(['android', 'ios'] as const)('on %s reads a downloaded picture (blob or page address) into data the plugin can take', async (p) => {
    onPlatform(p);
    const fetched = pictures();
    expect(await saveImageToAlbum('blob:https://localhost/qr', 'qr.png')).toBe('saved');
    expect(fetched).toEqual(['blob:https://localhost/qr']);
    expect(fake.media.savePhoto.mock.calls[0][0].path).toBe('data:image/jpeg;base64,UVI=');
  });

  it.each<[string, string, () => void, SaveOutcome, string]>([
    [
      'the user refuses the album',
      DATA,
      () => fake.media.savePhoto.mockRejectedValue(Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' })),
      'denied',
      '没有相册权限，请在系统设置中允许“鹭屿代售”访问照片',
    ],
    [
      'the plugin cannot write it',
      DATA,
      () => fake.media.savePhoto.mockRejectedValue(Object.assign(new Error('Unable to save image to album'), { code: 'filesystemError' })),
      'failed',
      '图片保存失败',
    ],
    ['the picture does not download', 'blob:gone', () => pictures({ 'blob:gone': 404 }), 'failed', '图片保存失败'],
  ])('on a phone says so when %s', async (_name, url, arrange, outcome, text) => {
    onPlatform('ios');
    arrange();
    const got = await saveImageToAlbum(url, 'qr.png');
    expect(got).toBe(outcome);
    expect(saveToast(got).title).toBe(text);
    expect(fake.media.savePhoto).toHaveBeenCalledTimes(url === DATA ? 1 : 0);
  });

  it('on the web is a download of the picture under its name, never the plugin', async () => {
    onPlatform('web');
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const outcome = await saveImageToAlbum(DATA, 'luyu-pay-code.png');
    expect(outcome).toBe('downloaded');
    expect(saveToast(outcome).title).toBe('图片已开始下载');
    expect(clicked).toEqual([{ href: DATA, download: 'luyu-pay-code.png' }]);
    expect(fake.media.savePhoto).not.toHaveBeenCalled();
  });
});

describe('choosing pictures', () => {
  it.each(['android', 'ios'] as const)("on %s offers camera and album in the app's sheet; the camera gives a file to upload", async (p) => {
    onPlatform(p);
    pictures();
    const [picked, ...rest] = await chooseImage({ count: 1 });
    expect(fake.sheet).toHaveBeenCalledWith(IMAGE_SOURCES);
    expect(IMAGE_SOURCES).toEqual(['拍照', '从相册选择']);
    expect(rest).toEqual([]);
    expect(fake.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA', resultType: 'uri', saveToGallery: false }));
    expect(picked.path).toBe('https://localhost/_capacitor_file_/cam.jpeg');
    expect([picked.file.type, picked.file.size, picked.file.name]).toEqual(['image/jpeg', 2, expect.stringMatching(/\.jpeg$/)]);
  });

  it.each<[number, string, number]>([
    [1, 'the single picker', 1],
    [9, 'the multiple picker, kept to the count', 9],
  ])('from the album, %i picture(s) come from %s', async (count, _how, got) => {
    onPlatform('android');
    pictures();
    fake.sheet.mockResolvedValue(1);
    const picked = await chooseImage({ count });
    expect(picked).toHaveLength(got);
    if (count === 1) expect(fake.camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'PHOTOS' }));
    else expect(fake.camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 9 }));
    expect(picked.every((p) => p.file instanceof File)).toBe(true);
  });

  it.each<[string, number, () => void, string | null]>([
    ['the sheet is closed', -1, () => undefined, null],
    ['the camera is closed without a picture', 0, () => fake.camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app')), null],
    ['the camera is refused', 0, () => fake.camera.getPhoto.mockRejectedValueOnce(new Error('User denied access to camera')), CAMERA_DENIED_TEXT],
    ['the album is refused', 1, () => fake.camera.getPhoto.mockRejectedValueOnce(new Error('User denied access to photos')), PHOTOS_DENIED_TEXT],
    ['the picture cannot be read', 0, () => fake.camera.getPhoto.mockRejectedValueOnce(new Error('Unable to process image')), PICK_FAILED_TEXT],
  ])('gives nothing when %s, and says why where the user can act', async (_name, choice, arrange, text) => {
    onPlatform('ios');
    pictures();
    fake.sheet.mockResolvedValue(choice);
    arrange();
    expect(await chooseImage({ count: 1 })).toEqual([]);
    if (text) expect(fake.toast).toHaveBeenCalledWith({ title: text, duration: 3000 });
    else expect(fake.toast).not.toHaveBeenCalled();
    if (choice < 0) expect(fake.camera.getPhoto).not.toHaveBeenCalled();
  });

  it("on the web opens the browser's file chooser for images, several at once when asked, and no sheet", async () => {
    onPlatform('web');
    const opened: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
    });
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })];
    const picking = chooseImage({ count: 9 });
    const input = opened[0];
    expect([input.type, input.accept, input.multiple]).toEqual(['file', 'image/*', true]);
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
    expect((await picking).map((p) => p.file)).toEqual(files);
    expect(fake.sheet).not.toHaveBeenCalled();
  });
});

describe('vibration', () => {
  it.each(['android', 'ios'] as const)('on %s goes through the haptics plugin, which iOS needs', async (p) => {
    onPlatform(p);
    const buzz = vi.fn();
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate: buzz }));
    vibrate(400);
    await vi.waitFor(() => expect(fake.vibrate).toHaveBeenCalledWith({ duration: 400 }));
    expect(buzz).not.toHaveBeenCalled();
  });

  it('on a phone whose plugin fails, nothing is thrown', async () => {
    onPlatform('android');
    fake.vibrate.mockRejectedValueOnce(new Error('no vibrator'));
    expect(() => vibrate(15)).not.toThrow();
    await vi.waitFor(() => expect(fake.vibrate).toHaveBeenCalled());
  });

  it("on the web is the browser's vibration, where it has one", () => {
    onPlatform('web');
    const buzz = vi.fn();
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { vibrate: buzz }));
    vibrate(400);
    expect(buzz).toHaveBeenCalledWith(400);
    vi.stubGlobal('navigator', Object.create(navigator));
    expect(() => vibrate(400)).not.toThrow();
    expect(fake.vibrate).not.toHaveBeenCalled();
  });
});

describe('the clipboard', () => {
  it.each(['android', 'ios'] as const)('on %s is written through the plugin', async (p) => {
    onPlatform(p);
    expect(await setClipboard('LY20240101')).toBe(true);
    expect(fake.write).toHaveBeenCalledWith({ string: 'LY20240101' });
    fake.write.mockRejectedValueOnce(new Error('no clipboard'));
    expect(await setClipboard('x')).toBe(false);
  });

  it('on the web uses the Clipboard API, and the copy command where that is refused', async () => {
    onPlatform('web');
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { clipboard: { writeText } }));
    expect(await setClipboard('a')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('a');
    writeText.mockRejectedValueOnce(new Error('not allowed'));
    const exec = vi.fn(() => true);
    Object.assign(document, { execCommand: exec });
    expect(await setClipboard('b')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(fake.write).not.toHaveBeenCalled();
  });
});
