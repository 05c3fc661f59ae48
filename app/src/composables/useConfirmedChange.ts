// The change of a list card that asks first: a "提示" dialog with the question (declining sends
// nothing), then the request, busy per key until its answer and the reload after it. Success
// tells `done` for 2 s and runs `after` (the list from page 1); a refusal shows the service's
// message; a transport failure was told by the request layer.
//
//   const change = useConfirmedChange({ keyOf, ask: (row, action) => ({ question, done, send }), after: () => pager.reload() });
//   <BusyButton :busy="change.isBusy(keyOf(row, action))" @click="change.tap(row, action)">
import { modal, toast } from '@/shell';
import { isOk, refuse, type AnyResponse } from '@/utils/answer';
import { useBusy } from '@/composables/useBusy';

export interface ConfirmedChange {
  question: string;
  done: string;
  send: () => Promise<AnyResponse>;
}

export function useConfirmedChange<A extends unknown[]>(opts: {
  keyOf: (...args: A) => unknown;
  ask: (...args: A) => ConfirmedChange;
  after: () => Promise<unknown>;
  /** Toast of a refusal that carries no message. */
  fallback?: string;
}): { isBusy(key: unknown): boolean; tap(...args: A): Promise<void> } {
  async function send(...args: A) {
    const change = opts.ask(...args);
    let res;
    try {
      res = await change.send();
    } catch {
      return;
    }
    if (isOk(res)) {
      toast({ title: change.done, icon: 'none', duration: 2000 });
      await opts.after();
    } else {
      refuse(res, opts.fallback ?? '操作失败');
    }
  }
  const sending = useBusy(send, opts.keyOf);

  async function tap(...args: A) {
    if (sending.isBusy(opts.keyOf(...args))) return;
    const r = await modal({ title: '提示', content: opts.ask(...args).question, showCancel: true });
    if (r.confirm) await sending.run(...args);
  }

  return { isBusy: sending.isBusy, tap };
}
