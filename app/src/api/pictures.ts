// The picture upload of the catalogue's picture store, used by the listing form, the profile's
// avatar, the complaint and the conversation: a multipart request, not a JSON one.
import type { Unchecked, UploadedPicture } from '@luyu/contract';
import { uploadFile, type HttpResponse } from '@/shell';
import { config } from '@/config';
import { getToken } from '@/utils/auth';
import type { Endpoint } from './endpoint';

/** The upload's answer as the app reads it: an address for sure, the rest as it came. */
export type UploadData = Unchecked<UploadedPicture> & { filePath: string };

export interface UploadOptions {
  /** The conversation sends the file alone: no token header, no form field. */
  bare?: boolean;
  fileName?: string;
  /** Bytes sent so far and the body's size, while the picture goes out. */
  onProgress?: (sent: number, total: number) => void;
}

async function upload(file: Blob, opts: UploadOptions = {}): Promise<UploadData | null> {
  let res: HttpResponse<string>;
  try {
    res = await uploadFile({
      url: config.BASE_URLs + uploadImage.path,
      file,
      fileName: opts.fileName,
      name: 'file',
      onProgress: opts.onProgress,
      ...(opts.bare ? {} : { header: { token: getToken() }, formData: { things: 'avatar' } }),
    });
  } catch {
    return null;
  }
  return uploadDataOf(res.data);
}

/**
 * Uploads one picked picture. Resolves with the answer's `data` record (its `filePath` is the stored
 * picture's address), or null when the upload failed in any way, so that the caller simply adds no picture.
 */
export const uploadImage: typeof upload & Endpoint = Object.assign(upload, { service: 'catalogue' as const, path: 'upload/image' });

/** The `data` record of an upload answer's JSON text, or null when it holds no picture address. */
export function uploadDataOf(text: unknown): UploadData | null {
  let body: unknown;
  try {
    body = typeof text === 'string' ? JSON.parse(text) : text;
  } catch {
    return null;
  }
  if (body === null || typeof body !== 'object') return null;
  const data = (body as { data?: unknown }).data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const { filePath } = data as { filePath?: unknown };
  return typeof filePath === 'string' && filePath !== '' ? (data as UploadData) : null;
}
