// The platform's one set of compensation terms, as the order screens and the guarantee article
// word them: 找回包赔 comes with a listing whose seller offers it ("是否包赔"), free to the buyer;
// 充值包赔 is the buyer's option on any order, 20 % of the price on top.

export const RECOVERY_TERMS = '卖家承诺包赔，买家无需付费：账号售出后被原号主找回、7个工作日内未能追回的，平台按成交价全额赔付';
export const NO_RECOVERY_TERMS = '该账号的卖家未提供找回包赔，可选择充值包赔获得保障';
export const TOP_UP_TERMS = '下单时可选，费用为号价的20%：账号被找回且未能追回的，赔付号款+充值金额';

/** The same terms as the guarantee article words them. */
export const RECOVERY_ARTICLE =
  '由卖家发布账号时选择提供，带“找回包赔”标识的账号买家无需另付费用。已售账号被原号主找回、7个工作日内未能追回的，平台按成交价全额赔付。';
export const TOP_UP_ARTICLE = '买家下单时可选的付费保障，费用为号价的20%，任何账号都可选择。账号被找回且未能追回的，平台赔付号款+充值金额。';
