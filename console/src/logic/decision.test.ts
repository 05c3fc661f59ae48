/*
 * Drives the decision dialog's state without drawing it: a record is opened with a kind of
 * decision, the form is filled and submitted, and mocked send and done show what went out and what
 * followed. Accepted, refused and invalid submissions are each covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useDecision } from './decision';

const record = { id: 7, cover: '50.00' };
const answer = (ok: boolean) => ({ ok, status: ok ? 200 : 400, message: ok ? '操作成功' : '已处理过', data: null });

function dialog(ok = true) {
  const send = vi.fn(async () => answer(ok));
  const done = vi.fn(async () => undefined);
  const d = useDecision({
    empty: { amount: '', reason: '' },
    // Only the amount comes from the record; the reason falls back to its value in empty, as the
    // last case checks.
    start: (r: typeof record) => ({ amount: r.cover }),
    // A reason of spaces alone is refused too, while approving needs none.
    check: (kind, f) => (kind === 'refuse' && !f.reason.trim() ? '请填写拒绝原因' : null),
    send,
    done,
  });
  return { ...d, send, done };
}

describe('the decision dialog', () => {
  it('opens on a record with its starting fields, and an accepted decision closes it before what follows', async () => {
    const d = dialog();
    d.decide(record, 'approve');
    expect([d.deciding.value, d.form.amount, d.form.kind]).toEqual([record, '50.00', 'approve']);
    await d.submit();
    expect(d.send).toHaveBeenCalledExactlyOnceWith('approve', d.form, record);
    expect(d.deciding.value).toBeNull();
    expect(d.done).toHaveBeenCalledOnce();
  });

  // The error is read one tick after typing, because clearing it may wait for Vue's next flush.
  it('sends nothing while the form is wrong; the fault goes once staff type again', async () => {
    const d = dialog();
    d.decide(record, 'refuse');
    await nextTick(); // the dialog drawn, as staff see it
    await d.submit();
    expect([d.send.mock.calls.length, d.form.error]).toEqual([0, '请填写拒绝原因']);
    d.form.reason = '材料不全';
    await nextTick();
    expect(d.form.error).toBe('');
  });

  it('keeps the dialog open with the refusal, and starts afresh for the next record', async () => {
    const d = dialog(false);
    d.decide(record, 'refuse');
    d.form.reason = '重复申请';
    await d.submit();
    expect([d.deciding.value, d.form.error, d.form.busy, d.done.mock.calls.length]).toEqual([record, '已处理过', false, 0]);
    d.decide({ id: 8, cover: '9.00' }, 'approve');
    expect([d.form.reason, d.form.amount, d.form.error]).toEqual(['', '9.00', '']);
  });
});
