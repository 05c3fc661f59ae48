// 申请理赔 and the claim card of 订单详情, mounted in the app against fake services: the card only on a
// delivered order, what it says at each stage; the form's checks in the order of its fields, the
// filing with what was written and uploaded, and the claim's state after.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClaimInfo, ClaimRecord } from '@luyu/contract';
import { openApp, screenEl, screenText, tap, tapText, type Harness } from '@/test/harness';
import { holdUploads, stored } from '@/test/fakeUpload';
import { topScreen } from '@/shell/nav';
import { claimUrl, orderDetailsUrl } from '@/app/links';
import { entryOf } from '@/components/claimEntry/claimInfo';
import { claimAdd, claimInfo, orderDetail } from '@/api/orders';
import { articleDetails } from '@/api/account';
import { coverNames } from './Claim.logic';

vi.mock('@/shell/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/camera')>()),
  checkPermission: vi.fn(async () => 1),
  chooseImage: vi.fn(async () => [{ file: new File(['p'], 'p.png', { type: 'image/png' }), path: 'blob:p' }]),
}));

let h: Harness;
afterEach(() => {
  h?.unmount();
  vi.useRealTimers();
});

const claim = (state: 0 | 1 | 2, more: Partial<ClaimRecord> = {}): ClaimRecord => ({
  id: 5,
  order_id: 41,
  state,
  state_text: ['审核中', '已赔付', '未通过'][state],
  content: '账号被找回',
  images: ['http://main.test/catalogue/uploads/a.png'],
  create_time: '2026-12-30 10:00:00',
  cover: '500.00',
  amount: state === 1 ? '480.50' : '',
  reason: state === 2 ? '截图不清晰' : '',
  decide_time: '',
  ...more,
});
const info = (more: Partial<ClaimInfo> = {}): ClaimInfo => ({
  can_claim: 1,
  why_not: '',
  cover: '500.00',
  top_up: 0,
  recovery: 1,
  deadline: '2027-03-20 10:00:00',
  claim: null,
  ...more,
});
const answer = (data: ClaimInfo) => ({ status: 200, data });

describe('the claim card of 订单详情', () => {
  const detail = (order_state: number) => ({
    status: 200,
    data: { order_id: 41, sn: 'LY1', order_amount: '500.00', state_text: '交易成功', order_state },
  });

  it.each([
    [info(), '账号被找回可申请理赔，最高赔付¥500.00，2027-03-20前可申请', '申请理赔'],
    [info({ can_claim: 0, claim: claim(0), why_not: '理赔申请审核中，请耐心等待' }), '理赔申请审核中', '查看理赔'],
    [info({ can_claim: 0, claim: claim(1), why_not: '该订单已赔付' }), '已赔付¥480.50，已存入余额', '查看理赔'],
    [info({ claim: claim(2) }), '账号被找回可申请理赔，最高赔付¥500.00，2027-03-20前可申请', '申请理赔'],
    [info({ can_claim: 0, claim: claim(2), why_not: '已超过理赔期限（交易成功后90天内）' }), '理赔申请未通过', '查看理赔'],
    [info({ can_claim: 0, why_not: '已超过理赔期限（交易成功后90天内）' }), '已超过理赔期限（交易成功后90天内）', null],
  ])('says what it may do: %#', (i, note, button) => {
    expect(entryOf(i)).toEqual({ note, button });
  });

  it.each([
    [{ recovery: 1, top_up: 0 }, '找回包赔'],
    [{ recovery: 0, top_up: 1 }, '充值包赔'],
    [{ recovery: 1, top_up: 1 }, '找回包赔 + 充值包赔'],
  ] as const)('names the compensation the order holds: %o', (more, names) => {
    expect(coverNames(info(more))).toBe(names);
  });

  it('shows on a delivered order and opens the claim screen; an order in trade has none and asks nothing', async () => {
    h = await openApp(orderDetailsUrl({ order_id: 41 }), {
      token: 't',
      services: { main: { [orderDetail.path]: detail(1), [claimInfo.path]: answer(info()) } },
    });
    expect(screenEl().querySelector('[data-test="claim-note"]')!.textContent).toBe('账号被找回可申请理赔，最高赔付¥500.00，2027-03-20前可申请');
    await tap('[data-test="claim-open"]');
    expect(topScreen()!.path).toBe('pages/index/claim');
    expect(topScreen()!.query).toEqual({ order_id: '41' });
    h.unmount();

    h = await openApp(orderDetailsUrl({ order_id: 41 }), {
      token: 't',
      services: { main: { [orderDetail.path]: detail(4), [claimInfo.path]: answer(info()) } },
    });
    expect(screenEl().querySelector('[data-test="claim-entry"]')).toBeNull();
    expect(h.calls(claimInfo)).toEqual([]);
  });
});

describe('申请理赔', () => {
  type Answered = { status: number; message: string; data?: unknown };
  let add: ReturnType<typeof vi.fn<(f: Record<string, unknown>) => Answered>>;
  beforeEach(() => {
    add = vi.fn<(f: Record<string, unknown>) => Answered>(() => ({ status: 200, message: '理赔申请已提交', data: { id: 5 } }));
  });
  async function open(first: ClaimInfo, after: ClaimInfo = first) {
    let filed = false;
    h = await openApp(claimUrl(41), {
      token: 't',
      services: {
        main: {
          [claimInfo.path]: () => answer(filed ? after : first),
          [claimAdd.path]: (f) => ((filed = true), add(f)),
          [articleDetails.path]: {
            status: 200,
            data: { id: 4, title: '包赔规则', content: '<h4>二、申请期限</h4><p>请在订单交易成功之日起90天内申请理赔</p>', create_time: '' },
          },
        },
      },
    });
  }
  const write = async (text: string) => {
    const area = screenEl().querySelector<HTMLTextAreaElement>('[data-test="claim-content"]')!;
    area.value = text;
    area.dispatchEvent(new Event('input'));
    await h.settle();
  };

  it('files what happened with the pictures, then shows the claim waiting', async () => {
    await open(info({ top_up: 1, cover: '1000.00' }), info({ can_claim: 0, claim: claim(0), why_not: '理赔申请审核中，请耐心等待' }));
    // With 充值包赔 bought on a listing whose seller offered 找回包赔: both.
    expect(topScreen()!.title).toBe('申请理赔');
    expect(screenText()).toContain('找回包赔 + 充值包赔，最高赔付 ¥1000.00');
    expect(screenText()).toContain('请在 2027-03-20 10:00:00 前申请');

    // In the order of the fields: the account of it first, then at least one picture.
    await tapText('提交理赔申请', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: '请描述账号被找回的经过' });
    await write('第三天账号被原号主找回');
    await tapText('提交理赔申请', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: '请上传至少一张图片证据' });
    expect(add).not.toHaveBeenCalled();

    const uploads = holdUploads();
    await tap('[data-test="add-picture"]');
    uploads[0].answer(stored('http://catalogue.test/catalogue/uploads/a.png'));
    await h.settle();
    await tapText('提交理赔申请', 'button');
    expect(add).toHaveBeenCalledWith({ order_id: 41, content: '第三天账号被原号主找回', images: ['http://catalogue.test/catalogue/uploads/a.png'] });
    expect(h.toasts.at(-1)).toMatchObject({ title: '理赔申请已提交' });
    expect(screenEl().querySelector('[data-test="claim-state-text"]')!.textContent).toBe('审核中');
    expect(screenEl().querySelector('[data-test="claim-submit"]')).toBeNull();
  });

  it('a refusal of the filing is shown with its message', async () => {
    add.mockReturnValue({ status: 0, message: '已超过理赔期限（交易成功后90天内）' });
    await open(info());
    await write('被找回');
    const uploads = holdUploads();
    await tap('[data-test="add-picture"]');
    uploads[0].answer(stored('http://catalogue.test/catalogue/uploads/a.png'));
    await h.settle();
    await tapText('提交理赔申请', 'button');
    expect(h.toasts.at(-1)).toMatchObject({ title: '已超过理赔期限（交易成功后90天内）' });
  });

  it('a paid claim shows the amount; a refused one its reason and, within the period, the form again', async () => {
    await open(info({ can_claim: 0, claim: claim(1), why_not: '该订单已赔付' }));
    expect(screenEl().querySelector('[data-test="claim-paid"]')!.textContent).toContain('¥480.50');
    expect(screenEl().querySelector('[data-test="claim-submit"]')).toBeNull();
    h.unmount();

    await open(info({ claim: claim(2) }));
    expect(screenEl().querySelector('[data-test="claim-reason"]')!.textContent).toBe('未通过原因：截图不清晰');
    expect(screenText()).toContain('重新申请');
    expect(screenEl().querySelector('[data-test="claim-submit"]')).not.toBeNull();
  });

  it('past its period says why and offers no form; 包赔规则 shows the article', async () => {
    await open(info({ can_claim: 0, why_not: '已超过理赔期限（交易成功后90天内）' }));
    expect(screenEl().querySelector('[data-test="claim-why"]')!.textContent).toBe('已超过理赔期限（交易成功后90天内）');
    h.unmount();
    await open(info());
    await tap('[data-test="claim-rules"]');
    expect(h.calls(articleDetails).map((r) => r.fields)).toEqual([{ id: '4' }]);
    expect(document.querySelector('.rules-popup')!.textContent).toContain('请在订单交易成功之日起90天内申请理赔');
  });
});
