// The catalogue-service endpoints that several screens share, and the picture upload.
import type { KeyRow, ListResponse, TemplateField, Unchecked, UploadedPicture } from '@luyu/contract';

/** The upload's answer as the app reads it: an address for sure, the rest as it came. */
export type UploadData = Unchecked<UploadedPicture> & { filePath: string };
import { uploadFile, type HttpResponse } from '@/shell';
import { getToken } from './auth';
import { $ApiUrl } from '@/globals';
import { myRequests } from './api';
import { recordsOf, rowsOrNull, textOf } from './answer';

export type ListAnswer<T> = Promise<HttpResponse<ListResponse<T>>>;
type Id = number | string;

/** A game's attribute template; the listing form adds `must` = true. */
export function webGameTemp(gameId: Id, must?: true): ListAnswer<TemplateField> {
  return myRequests({ url: 'web/gameTemp', method: 'GET', data: must ? { gameId, must } : { gameId } });
}

/** `systemKey`: "system", "carrier", or a carrier's `systemKey` + "group" for its districts. */
export function webKeylist(gameId: Id, systemKey: string): ListAnswer<KeyRow> {
  return myRequests({ url: 'web/keylist', method: 'GET', data: { gameId, systemKey } });
}

/** The servers under a district-tree entry; the listing step also sends `gameId`. */
export function webDistrictSuit(parentId: Id, gameId?: Id): ListAnswer<KeyRow> {
  return myRequests({
    url: 'web/districtSuit',
    method: 'GET',
    data: gameId === undefined ? { parentId } : { parentId, gameId },
  });
}

/**
 * The key rows of a web/keylist or web/districtSuit answer; null when no list came (a refusal, an
 * error page, no answer at all: the request layer has told the user of that one).
 */
export async function keyRows(answer: ListAnswer<KeyRow>): Promise<KeyRow[] | null> {
  try {
    const rows = rowsOrNull(await answer);
    return rows && recordsOf<KeyRow>(rows);
  } catch {
    return null;
  }
}

/** The `systemKey` under which a carrier's districts are listed. */
export function districtKeyOf(carrier: Partial<KeyRow>): string {
  return textOf(carrier.systemKey) + 'group';
}

/** The id of the key at `index`, "" when the list has no entry there. */
export function keyAt(list: KeyRow[], index: number): number | string {
  return list[index]?.id ?? '';
}

export interface UploadOptions {
  /** The conversation sends the file alone: no token header, no form field. */
  bare?: boolean;
  fileName?: string;
  /** Bytes sent so far and the body's size, while the picture goes out. */
  onProgress?: (sent: number, total: number) => void;
}

/**
 * Uploads one picked picture to the catalogue's picture store. Resolves with the answer's `data`
 * record (its `filePath` is the stored picture's address), or null when the upload failed in any
 * way, so that the caller simply adds no picture.
 */
export async function uploadImage(file: Blob, opts: UploadOptions = {}): Promise<UploadData | null> {
  let res: HttpResponse<string>;
  try {
    res = await uploadFile({
      url: $ApiUrl + 'upload/image',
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
