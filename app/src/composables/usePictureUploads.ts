// Pictures of a form on their way to the picture store. Each picked picture is uploaded on its own
// and shows its progress; one that arrives is listed (in the order the uploads finish), one that
// fails stays as failed until it is tried again or removed. A submit waits with `settled()` for
// the uploads still running, so that it never sends the form without them.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import { toast } from '@/shell';
import { type PickedImage } from '@/shell/camera';
import { uploadImage, type UploadData } from '@/api/pictures';

export interface PendingPicture {
  key: number;
  file: Blob;
  /** The picked picture's local address, shown until the store has it. */
  preview: string;
  /** Share of the picture sent so far, 0 to 100. */
  percent: number;
  state: 'uploading' | 'failed';
}

export type Upload = (file: Blob, onProgress: (sent: number, total: number) => void) => Promise<UploadData | null>;

export interface PictureUploads {
  /** The stored pictures, each the upload answer's `data`, in the order their uploads finished. */
  listed: Ref<UploadData[]>;
  /** Pictures still uploading or failed, in the order they were picked. */
  pending: Ref<PendingPicture[]>;
  running: ComputedRef<number>;
  failed: ComputedRef<number>;
  add(picked: PickedImage[]): void;
  retry(p: PendingPicture): void;
  /** Drops a pending picture; an upload still running is no longer waited for, nor listed when it answers. */
  remove(p: PendingPicture): void;
  removeListed(index: number): void;
  /** Resolves once no upload is running (also those started meanwhile). */
  settled(): Promise<void>;
  /** Forgets every pending picture and releases the local addresses (the screen closes). */
  dispose(): void;
}

/** The share of `total` that `sent` is, in whole percent from 0 to 100. */
export function percentOf(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.floor((sent * 100) / total));
}

const defaultUpload: Upload = (file, onProgress) => uploadImage(file, { onProgress });

function release(preview: string): void {
  if (preview.startsWith('blob:')) URL.revokeObjectURL?.(preview);
}

export function usePictureUploads(upload: Upload = defaultUpload): PictureUploads {
  const listed = ref<UploadData[]>([]);
  const pending = ref<PendingPicture[]>([]);
  // Keys of the pictures whose upload runs, and the settled() calls waiting for a change of them.
  const uploading = new Set<number>();
  const waiters: (() => void)[] = [];
  let nextKey = 1;

  function finished(key: number): void {
    uploading.delete(key);
    for (const wake of waiters.splice(0)) wake();
  }

  const isPending = (p: PendingPicture) => pending.value.includes(p);

  function drop(p: PendingPicture): void {
    const i = pending.value.indexOf(p);
    if (i < 0) return;
    pending.value.splice(i, 1);
    finished(p.key);
    release(p.preview);
  }

  function start(p: PendingPicture): void {
    p.state = 'uploading';
    p.percent = 0;
    uploading.add(p.key);
    void upload(p.file, (sent, total) => {
      if (isPending(p)) p.percent = percentOf(sent, total);
    })
      .catch(() => null)
      .then((data) => {
        if (!isPending(p)) return;
        if (data) {
          listed.value.push(data);
          drop(p);
        } else {
          p.state = 'failed';
        }
      })
      .finally(() => finished(p.key));
  }

  return {
    listed,
    pending,
    running: computed(() => pending.value.filter((p) => p.state === 'uploading').length),
    failed: computed(() => pending.value.filter((p) => p.state === 'failed').length),
    add(picked) {
      for (const { file, path } of picked) {
        const p = reactive<PendingPicture>({ key: nextKey++, file, preview: path, percent: 0, state: 'uploading' });
        pending.value.push(p);
        start(p);
      }
    },
    retry(p) {
      if (isPending(p) && p.state === 'failed') start(p);
    },
    remove: drop,
    removeListed(index) {
      listed.value.splice(index, 1);
    },
    async settled() {
      while (uploading.size) await new Promise<void>((wake) => waiters.push(wake));
    },
    dispose() {
      for (const p of pending.value.splice(0)) {
        release(p.preview);
        finished(p.key);
      }
    },
  };
}

/** Where a form's pictures stand when its submit looks at them. */
export interface PictureCounts {
  listed: number;
  running: number;
  failed: number;
}

/** The check result that means: wait for the uploads still running, then check again. */
export const WAIT_FOR_UPLOADS = Symbol('wait for uploads');

export const UPLOAD_FAILED = '有图片上传失败，请重新上传或删除';
export const UPLOADS_RUNNING = '图片上传中，完成后自动提交';

/** A failed check of one field: its toast, and the field the form points at. */
export interface FieldProblem {
  message: string;
  field: string;
}

export type FormCheck = () => string | FieldProblem | typeof WAIT_FOR_UPLOADS | null;

/**
 * A submit's checks, the pictures among them: while `check` asks to wait, says so and checks again
 * once the uploads running have ended; another failure is its toast, and a field's is pointed at.
 * True when the form may go and the screen (`closed`) is still open.
 */
export async function passesChecks(
  uploads: PictureUploads,
  check: FormCheck,
  closed: () => boolean,
  duration?: number,
  point?: (field: string) => void,
): Promise<boolean> {
  for (;;) {
    const error = check();
    if (error === WAIT_FOR_UPLOADS) {
      toast({ title: UPLOADS_RUNNING, icon: 'none', duration: 2000 });
      await uploads.settled();
      if (closed()) return false;
      continue;
    }
    if (error) {
      toast({ title: typeof error === 'string' ? error : error.message, icon: 'none', duration });
      if (typeof error !== 'string') point?.(error.field);
    }
    return error === null;
  }
}
