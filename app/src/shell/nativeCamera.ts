// The phones' picture picker: camera or album in the app's own sheet, through the camera plugin,
// which asks for the camera when it is chosen (the album needs no permission: the system's photo
// picker serves it). Loaded by camera.ts on first use.
import type { ImageSourceAdapter, PickedImage } from './camera';
import { actionSheet, toast } from './ui';

/** The sheet's choices, in order. */
export const IMAGE_SOURCES = ['拍照', '从相册选择'];
export const CAMERA_DENIED_TEXT = '没有相机权限，请在系统设置中允许“鹭屿代售”使用相机';
export const PHOTOS_DENIED_TEXT = '没有相册权限，请在系统设置中允许“鹭屿代售”访问照片';
export const PICK_FAILED_TEXT = '图片读取失败，请重试';

type CameraModule = typeof import('@capacitor/camera');
// A plugin proxy answers every property, "then" included: it travels wrapped in a record.
let cameraModule: Promise<{ m: CameraModule }> | null = null;
const camera = () => (cameraModule ??= import('@capacitor/camera').then((m) => ({ m })));

let serial = 0;
/** A picture the plugin left at a web-view address, as a file to upload. */
async function pickedFrom(webPath: string | undefined, format: string): Promise<PickedImage> {
  if (!webPath) throw new Error('no picture');
  const blob = await (await fetch(webPath)).blob();
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format || 'jpeg'}`;
  const file = new File([blob], `photo-${Date.now()}-${++serial}.${format || 'jpeg'}`, { type });
  return { file, path: webPath };
}

// The plugin's refusals and cancellations come as texts (both platforms word them alike).
const messageOf = (e: unknown) => String((e as { message?: unknown })?.message ?? e);
const cancelled = (e: unknown) => /cancel|no image picked/i.test(messageOf(e));
const denied = (e: unknown) => /denied|permission/i.test(messageOf(e));

export const nativeImageSource: ImageSourceAdapter = {
  async choose(count) {
    const choice = await actionSheet(IMAGE_SOURCES);
    if (choice < 0) return [];
    const fromCamera = choice === 0;
    try {
      const { m } = await camera();
      const { Camera, CameraResultType, CameraSource } = m;
      const options = { quality: 85, correctOrientation: true };
      if (fromCamera) {
        const photo = await Camera.getPhoto({ ...options, source: CameraSource.Camera, resultType: CameraResultType.Uri, saveToGallery: false });
        return [await pickedFrom(photo.webPath, photo.format)];
      }
      // One picture: the single picker (Android's multiple picker ignores a limit of 1).
      if (count <= 1) {
        const photo = await Camera.getPhoto({ ...options, source: CameraSource.Photos, resultType: CameraResultType.Uri });
        return [await pickedFrom(photo.webPath, photo.format)];
      }
      const { photos } = await Camera.pickImages({ ...options, limit: count });
      return await Promise.all(photos.slice(0, count).map((p) => pickedFrom(p.webPath, p.format)));
    } catch (e) {
      if (cancelled(e)) return [];
      toast({ title: denied(e) ? (fromCamera ? CAMERA_DENIED_TEXT : PHOTOS_DENIED_TEXT) : PICK_FAILED_TEXT, duration: 3000 });
      return [];
    }
  },
};
