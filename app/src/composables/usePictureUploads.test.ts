import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UploadData } from '@/api/pictures';
import { percentOf, usePictureUploads, type Upload } from './usePictureUploads';

/** An upload for each call that the test answers, fails or moves on by hand. */
function heldUploads() {
  const calls: { file: Blob; progress: (sent: number, total: number) => void; answer: (d: UploadData | null) => void; reject: () => void }[] = [];
  const upload: Upload = (file, progress) =>
    new Promise((resolve, reject) => calls.push({ file, progress, answer: resolve, reject: () => reject(new Error('offline')) }));
  return { calls, upload };
}

const pic = (name: string) => ({ file: new File([name], `${name}.png`), path: `blob:${name}` });
const data = (name: string): UploadData => ({ filePath: `http://img.test/${name}.png` });
const paths = (list: UploadData[]) => list.map((d) => d.filePath);

describe('usePictureUploads', () => {
  it('uploads each picture on its own and lists them in the order the uploads finish, with progress until then', async () => {
    const { calls, upload } = heldUploads();
    const u = usePictureUploads(upload);
    u.add([pic('a'), pic('b'), pic('c')]);
    expect(calls.map((c) => (c.file as File).name)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(u.pending.value.map((p) => [p.preview, p.state, p.percent])).toEqual([
      ['blob:a', 'uploading', 0],
      ['blob:b', 'uploading', 0],
      ['blob:c', 'uploading', 0],
    ]);
    calls[1].progress(300, 1000);
    expect(u.pending.value[1].percent).toBe(30);
    calls[2].answer(data('c'));
    calls[0].answer(data('a'));
    await flushPromises();
    expect(paths(u.listed.value)).toEqual(['http://img.test/c.png', 'http://img.test/a.png']);
    expect(u.pending.value.map((p) => p.preview)).toEqual(['blob:b']);
    expect(u.running.value).toBe(1);
  });

  it.each<[string, (c: ReturnType<typeof heldUploads>['calls'][number]) => void]>([
    ['an answer without a picture', (c) => c.answer(null)],
    ['no answer at all', (c) => c.reject()],
  ])('after %s keeps the picture as failed; a retry sends the same file again and lists it', async (_, fail) => {
    const { calls, upload } = heldUploads();
    const u = usePictureUploads(upload);
    u.add([pic('a')]);
    calls[0].progress(90, 100);
    fail(calls[0]);
    await flushPromises();
    expect(u.pending.value.map((p) => p.state)).toEqual(['failed']);
    expect([u.running.value, u.failed.value, u.listed.value.length]).toEqual([0, 1, 0]);
    u.retry(u.pending.value[0]);
    expect(calls).toHaveLength(2);
    expect(calls[1].file).toBe(calls[0].file);
    expect(u.pending.value[0]).toMatchObject({ state: 'uploading', percent: 0 });
    u.retry(u.pending.value[0]);
    expect(calls).toHaveLength(2);
    calls[1].answer(data('a'));
    await flushPromises();
    expect(paths(u.listed.value)).toEqual(['http://img.test/a.png']);
    expect(u.pending.value).toEqual([]);
  });

  it('removes a failed picture, a running one (whose late answer lists nothing) and a listed one, releasing the local addresses', async () => {
    const revoke = vi.fn();
    vi.stubGlobal('URL', Object.assign(URL, { revokeObjectURL: revoke }));
    const { calls, upload } = heldUploads();
    const u = usePictureUploads(upload);
    u.add([pic('a'), pic('b'), pic('c')]);
    calls[0].answer(null);
    calls[2].answer(data('c'));
    await flushPromises();
    u.remove(u.pending.value.find((p) => p.preview === 'blob:a')!);
    u.remove(u.pending.value.find((p) => p.preview === 'blob:b')!);
    calls[1].progress(5, 10);
    calls[1].answer(data('b'));
    await flushPromises();
    expect(u.pending.value).toEqual([]);
    expect(paths(u.listed.value)).toEqual(['http://img.test/c.png']);
    u.removeListed(0);
    expect(u.listed.value).toEqual([]);
    expect(revoke.mock.calls.map(([p]) => p).sort()).toEqual(['blob:a', 'blob:b', 'blob:c']);
    vi.unstubAllGlobals();
  });

  it('settled() waits for every running upload, also one begun meanwhile, and not for one removed', async () => {
    const { calls, upload } = heldUploads();
    const u = usePictureUploads(upload);
    await expect(u.settled()).resolves.toBeUndefined();
    u.add([pic('a'), pic('b')]);
    let done = false;
    void u.settled().then(() => (done = true));
    calls[0].answer(data('a'));
    await flushPromises();
    expect(done).toBe(false);
    u.add([pic('c')]);
    calls[1].answer(null);
    await flushPromises();
    expect(done).toBe(false);
    u.remove(u.pending.value.find((p) => p.preview === 'blob:c')!);
    await flushPromises();
    expect(done).toBe(true);
    expect(paths(u.listed.value)).toEqual(['http://img.test/a.png']);
  });

  it('dispose() forgets the pending pictures; their answers list nothing and nothing is waited for', async () => {
    const { calls, upload } = heldUploads();
    const u = usePictureUploads(upload);
    u.add([pic('a')]);
    u.dispose();
    await expect(u.settled()).resolves.toBeUndefined();
    calls[0].answer(data('a'));
    await flushPromises();
    expect([u.pending.value, u.listed.value]).toEqual([[], []]);
  });
});

describe('percentOf', () => {
  it.each([
    [0, 100, 0],
    [1, 3, 33],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [5, 0, 0],
    [Number.NaN, 10, 0],
  ])('%d of %d is %d %%', (sent, total, want) => {
    expect(percentOf(sent, total)).toBe(want);
  });
});
