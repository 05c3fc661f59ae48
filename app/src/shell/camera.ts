// Choosing pictures. Phones offer the camera or the album in the app's own sheet and go through
// the camera plugin, which asks for the camera when it is chosen (the album needs no permission:
// the system's photo picker serves it); the web has the browser's file chooser, which offers the
// camera itself where there is one.
import { platform } from './platform';

export interface PickedImage {
  file: File;
  /** An address for showing the picture before it is uploaded. */
  path: string;
}

export interface ImageSourceAdapter {
  /** Resolves with the chosen pictures, at most `count`; [] when cancelled or refused. */
  choose(count: number): Promise<PickedImage[]>;
}

export const webImageSource: ImageSourceAdapter = {
  choose(count) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.style.display = 'none';
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(files.slice(0, count).map((file) => ({ file, path: URL.createObjectURL(file) })));
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** Opens the image picker; resolves with the chosen pictures, [] when cancelled. */
export function chooseImage(opts: { count?: number } = {}): Promise<PickedImage[]> {
  const count = Math.max(1, opts.count ?? 1);
  // The file chooser opens within the tap itself; the phones' picker loads on first use.
  if (platform() === 'web') return webImageSource.choose(count);
  return import('./nativeCamera').then((m) => m.nativeImageSource.choose(count));
}

/**
 * 1 when pictures may be chosen, 0 when refused. Every source asks for its own permission when it
 * is used (and says so when refused), so nothing is asked ahead of the user's choice.
 */
export async function checkPermission(_name: 'CAMERA_EXTERNAL_STORAGE'): Promise<0 | 1> {
  return 1;
}
