// The phones' album: saving through the media plugin, which asks for the permission it needs.
// Loaded by album.ts on first use.
import type { AlbumAdapter } from './album';
import { platform } from './platform';

/** The album the phones keep our pictures in (Android needs one; iOS saves to the camera roll). */
export const ALBUM_NAME = '鹭屿代售';

/** The picture as a data address: the plugin cannot read the web view's blob: or local addresses. */
async function dataUrlOf(url: string): Promise<string> {
  if (url.startsWith('data:')) return url;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`picture ${res.status}`);
  const blob = await res.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

type MediaPlugin = typeof import('@capacitor-community/media').Media;
// A plugin proxy answers every property, "then" included: it travels wrapped in a record.
let mediaModule: Promise<{ p: MediaPlugin }> | null = null;
const media = () => (mediaModule ??= import('@capacitor-community/media').then((m) => ({ p: m.Media })));

/** Android keeps saved pictures in an album folder of the app's own, made on first use. */
async function androidAlbum(p: MediaPlugin): Promise<string> {
  const root = (await p.getAlbumsPath()).path;
  const find = async () => (await p.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(root));
  let album = await find();
  if (!album) {
    // Another save may have made it meanwhile: "already exists" is fine.
    await p.createAlbum({ name: ALBUM_NAME }).catch(() => undefined);
    album = await find();
  }
  if (!album) throw new Error('no album');
  return album.identifier;
}

const isDenied = (e: unknown) => (e as { code?: unknown })?.code === 'accessDenied';

export const nativeAlbum: AlbumAdapter = {
  async save(url, fileName) {
    try {
      const { p } = await media();
      const path = await dataUrlOf(url);
      const albumIdentifier = platform() === 'android' ? await androidAlbum(p) : undefined;
      // Android adds the extension of the picture's type; a time keeps two saves apart.
      const name = `${fileName.replace(/\.[a-z0-9]+$/i, '')}-${Date.now()}`;
      await p.savePhoto({ path, albumIdentifier, fileName: name });
      return 'saved';
    } catch (e) {
      return isDenied(e) ? 'denied' : 'failed';
    }
  },
};
