// The shell's uploader: with a progress callback it goes by XMLHttpRequest, whose upload events
// report the bytes sent; without one by fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUpload, holdUploads } from '@/test/fakeUpload';
import { NETWORK_TIMEOUT, uploadFile, type UploadRequest } from './http';

let uploads: FakeUpload[];
const fetchMock = vi.fn(async () => new Response('{"data":{"filePath":"x"}}', { headers: { 'X-By': 'fetch' } }));
beforeEach(() => {
  uploads = holdUploads();
  vi.stubGlobal('fetch', fetchMock);
  fetchMock.mockClear();
});
afterEach(() => vi.unstubAllGlobals());

const picture = () => new File([new Uint8Array(2048)], 'shot.png', { type: 'image/png' });
const request = (extra: Partial<UploadRequest> = {}): UploadRequest => ({
  url: 'http://cat.test/upload/image',
  file: picture(),
  name: 'file',
  header: { token: 'tok-9' },
  formData: { things: 'avatar' },
  ...extra,
});

describe('uploadFile with progress', () => {
  it('sends one multipart POST with the header and the parts, reports each step, and resolves with the answer', async () => {
    const steps: [number, number][] = [];
    const done = uploadFile(request({ onProgress: (sent, total) => steps.push([sent, total]) }));
    expect(uploads).toHaveLength(1);
    const up = uploads[0];
    expect(up).toMatchObject({ method: 'POST', url: 'http://cat.test/upload/image', headers: { token: 'tok-9' } });
    expect(up.fields).toEqual({ things: 'avatar' });
    expect(up.files).toEqual(['file']);
    expect((up.body!.get('file') as File).name).toBe('shot.png');
    up.progress(512, 2300);
    up.upload.onprogress?.({ lengthComputable: false, loaded: 9, total: 0 });
    up.progress(2300, 2300);
    up.answer({ code: 200, data: { filePath: 'http://cat.test/p/1.png' } });
    await expect(done).resolves.toEqual({
      statusCode: 200,
      data: '{"code":200,"data":{"filePath":"http://cat.test/p/1.png"}}',
      header: { 'content-type': 'application/json', 'x-served-by': 'fake' },
    });
    expect(steps).toEqual([
      [512, 2300],
      [2300, 2300],
    ]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('resolves an HTTP refusal with its status and body, for the caller to read', async () => {
    const done = uploadFile(request({ onProgress: () => {} }));
    uploads[0].answer('<html>413</html>', 413);
    await expect(done).resolves.toMatchObject({ statusCode: 413, data: '<html>413</html>' });
  });

  it.each<[string, (up: FakeUpload) => void, string]>([
    ['a dropped connection', (up) => up.fail(), 'uploadFile:fail network error'],
    ['an abort', (up) => up.abort(), 'uploadFile:fail abort'],
  ])('rejects on %s', async (_, end, errMsg) => {
    const done = uploadFile(request({ onProgress: () => {} }));
    end(uploads[0]);
    await expect(done).rejects.toEqual({ errMsg });
  });

  it('times out only after the time-out passes without progress, however long the whole upload takes', async () => {
    vi.useFakeTimers();
    try {
      const done = uploadFile(request({ onProgress: () => {} }));
      const up = uploads[0];
      for (let i = 1; i <= 3; i++) {
        vi.advanceTimersByTime(NETWORK_TIMEOUT - 1);
        up.progress(i * 100, 1000);
      }
      vi.advanceTimersByTime(NETWORK_TIMEOUT - 1);
      up.onprogress?.();
      vi.advanceTimersByTime(NETWORK_TIMEOUT - 1);
      expect(up.done).toBe(false);
      vi.advanceTimersByTime(1);
      expect(up.done).toBe(true);
      await expect(done).rejects.toEqual({ errMsg: 'uploadFile:fail timeout' });

      const late = uploadFile(request({ onProgress: () => {}, timeout: 5000 }));
      uploads[1].answer({ code: 200 });
      await expect(late).resolves.toMatchObject({ statusCode: 200 });
      vi.advanceTimersByTime(5000);
      expect(uploads[1].done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('uploadFile without progress', () => {
  it('goes by fetch, as the uploads that show no progress always have', async () => {
    const res = await uploadFile(request());
    expect(uploads).toHaveLength(0);
    expect(fetchMock).toHaveBeenCalledOnce();
    expect(res).toMatchObject({ statusCode: 200, data: '{"data":{"filePath":"x"}}', header: { 'x-by': 'fetch' } });
  });
});
