// What each step of a trade tells the people it concerns, and which screen of the app it opens.
import { NOTICE_LINKS as to, yuanText } from '@luyu/contract';
import { beijingTime } from '../../lib/display.js';
import type { Notice } from './tell.js';

/** The listing or order a notice is about: its title, and its ids where the link needs them. */
interface About {
  title: string;
}

const named = (a: About) => `「${a.title}」`;
/** A reason staff typed, without the full stop the sentence around it brings. */
const reasonText = (reason: string) => reason.trim().replace(/[。.！!；;，,]+$/u, '');

export const listingApproved = (g: About): Notice => ({
  kind: 'listing_approved',
  title: '商品审核通过',
  content: `您发布的${named(g)}已通过审核，现已上架出售。`,
  link: to.listings(1),
});

export const listingRefused = (g: About, reason: string): Notice => ({
  kind: 'listing_refused',
  title: '商品审核未通过',
  content: `您发布的${named(g)}未通过审核，原因：${reasonText(reason)}。请修改后重新提交。`,
  link: to.listings(0),
});

/** Staff took a listing on sale off with a reason: it waits for the seller's changes. */
export const listingTakenOff = (g: About, reason: string): Notice => ({
  kind: 'listing_refused',
  title: '商品已被下架',
  content: `您出售的${named(g)}已被客服下架，原因：${reasonText(reason)}。请修改后重新提交审核。`,
  link: to.listings(0),
});

/** To the seller: a new offer, or the buyer's new price after a refusal or a counter. */
export const offerReceived = (g: About, cents: number, again: boolean): Notice => ({
  kind: 'offer_received',
  title: again ? '买家重新出价' : '收到新的议价',
  content: `买家对${named(g)}出价¥${yuanText(cents)}，请及时处理。`,
  link: to.receivedOffers(),
});

/** To the seller: the buyer took the counter price, which now holds for them. */
export const counterAccepted = (g: About, cents: number): Notice => ({
  kind: 'offer_answered',
  title: '买家接受了您的还价',
  content: `买家已接受${named(g)}的还价¥${yuanText(cents)}，买家下单后将按此价格成交。`,
  link: to.receivedOffers(),
});

/** To the buyer: the seller's answer. `until` is when an agreed price stops holding. */
export function offerAnswered(
  g: About & { goodsId: number },
  answer: { agreed: number; until: number } | { refused: number } | { countered: number; offered: number },
): Notice {
  if ('agreed' in answer) {
    return {
      kind: 'offer_answered',
      title: '卖家同意了您的议价',
      content: `${named(g)}可按议价¥${yuanText(answer.agreed)}下单，请在${beijingTime(answer.until, true)}前下单。`,
      link: to.goods(g.goodsId),
    };
  }
  if ('refused' in answer) {
    return {
      kind: 'offer_answered',
      title: '卖家拒绝了您的议价',
      content: `卖家未接受您对${named(g)}的出价¥${yuanText(answer.refused)}，可重新出价。`,
      link: to.myOffers(),
    };
  }
  return {
    kind: 'offer_answered',
    title: '卖家还价',
    content: `卖家对${named(g)}还价¥${yuanText(answer.countered)}（您的出价¥${yuanText(answer.offered)}），可接受还价或重新出价。`,
    link: to.myOffers(),
  };
}

/** To the seller, once the buyer has paid: the trade goes on in the order's group. */
export const orderPaid = (o: About & { goodsCents: number; group: number }): Notice => ({
  kind: 'order_paid',
  title: '您的商品已售出',
  content: `买家已支付${named(o)}，成交价¥${yuanText(o.goodsCents)}。请进入订单群聊，与客服一起完成账号交付。`,
  link: to.group(o.group),
});

/** Staff confirmed the delivery: the buyer's trade is done, the seller credited. */
export const orderDelivered = {
  buyer: (o: About & { orderId: number }): Notice => ({
    kind: 'order_delivered',
    title: '交易成功',
    content: `${named(o)}已完成交付，交易成功。请尽快修改账号密码及绑定信息。`,
    link: to.order(o.orderId),
  }),
  seller: (o: About & { goodsCents: number }): Notice => ({
    kind: 'order_delivered',
    title: '货款已到账',
    content: `${named(o)}交易成功，货款¥${yuanText(o.goodsCents)}已存入您的余额。`,
    link: to.balance(),
  }),
};

export const orderRefunded = {
  buyer: (o: About & { orderId: number; amountCents: number }): Notice => ({
    kind: 'order_refunded',
    title: '订单已退款',
    content: `${named(o)}的订单已退款，退款金额¥${yuanText(o.amountCents)}。`,
    link: to.order(o.orderId),
  }),
  seller: (o: About, relisted: boolean): Notice => ({
    kind: 'order_refunded',
    title: '订单已退款',
    content: `${named(o)}的订单已退款，商品${relisted ? '已重新上架出售' : '已下架'}。`,
    link: to.listings(1),
  }),
};

export const withdrawalPaid = (cents: number): Notice => ({
  kind: 'withdrawal_paid',
  title: '提现已到账',
  content: `您申请提现的¥${yuanText(cents)}已转入您的支付宝账户。`,
  link: to.balance(),
});

export const withdrawalRefused = (cents: number, reason: string): Notice => ({
  kind: 'withdrawal_refused',
  title: '提现未通过',
  content: `您申请提现的¥${yuanText(cents)}未通过，原因：${reasonText(reason)}。金额已退回您的余额。`,
  link: to.balance(),
});

/** The reply is the notice: the user has no screen of their complaints. */
export const complaintAnswered = (kind: string, reply: string): Notice => ({
  kind: 'complaint_answered',
  title: '投诉建议已处理',
  content: `您提交的${kind ? `“${kind}”` : ''}投诉建议已处理。客服回复：${reply}`,
});

/** The buyer's claim on an order, at each of its steps; each opens the claim. */
export const claimNotice = {
  filed: (o: About & { orderId: number }): Notice => ({
    kind: 'claim_filed',
    title: '理赔申请已提交',
    content: `您对${named(o)}的理赔申请已提交，售后专员将在7个工作日内处理，结果将通过系统消息通知您。`,
    link: to.claim(o.orderId),
  }),
  approved: (o: About & { orderId: number }, cents: number): Notice => ({
    kind: 'claim_approved',
    title: '理赔已赔付',
    content: `您对${named(o)}的理赔申请已通过，赔付¥${yuanText(cents)}已存入您的余额。`,
    link: to.claim(o.orderId),
  }),
  refused: (o: About & { orderId: number }, reason: string): Notice => ({
    kind: 'claim_refused',
    title: '理赔申请未通过',
    content: `您对${named(o)}的理赔申请未通过，原因：${reasonText(reason)}。如有疑问请联系客服。`,
    link: to.claim(o.orderId),
  }),
};
