// The approve-or-refuse dialog of a staff section (withdrawals, claims): the record decided on, its
// form, the check before anything is sent, and a refusal shown until staff type again.
import { reactive, ref, watch, type Ref } from 'vue';
import type { Answer } from '../api';

export type DecisionKind = 'approve' | 'refuse';
type Form<F> = F & { kind: DecisionKind; error: string; busy: boolean };

export function useDecision<R, F extends Record<string, string>>(opts: {
  /** The form's own fields, empty. */
  empty: F;
  /** What the form starts with for this record, beyond the empty fields. */
  start?: (record: R, kind: DecisionKind) => Partial<F>;
  /** The fault of the form as typed, or null to send it. */
  check: (kind: DecisionKind, form: F, record: R) => string | null;
  send: (kind: DecisionKind, form: F, record: R) => Promise<Answer<unknown>>;
  /** After an accepted decision (the dialog already closed). */
  done: (answer: Answer<unknown>, record: R) => Promise<void>;
}) {
  const deciding = ref(null) as Ref<R | null>;
  const form = reactive({ ...opts.empty, kind: 'approve', error: '', busy: false }) as Form<F>;
  const keys = Object.keys(opts.empty) as (keyof F)[];
  watch(
    () => keys.map((k) => form[k]),
    () => (form.error = ''),
  );

  function decide(record: R, kind: DecisionKind) {
    deciding.value = record;
    Object.assign(form, { ...opts.empty, ...opts.start?.(record, kind), kind, error: '', busy: false });
  }

  async function submit() {
    const record = deciding.value;
    if (!record || form.busy) return;
    form.error = opts.check(form.kind, form, record) ?? '';
    if (form.error) return;
    form.busy = true;
    const a = await opts.send(form.kind, form, record);
    form.busy = false;
    if (!a.ok) return void (form.error = a.message);
    deciding.value = null;
    await opts.done(a, record);
  }

  return { deciding, form, decide, submit };
}
