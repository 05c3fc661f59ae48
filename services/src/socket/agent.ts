// The built-in agent: answers a user's message to service staff until a staff console exists.
const REPLIES: [RegExp, string][] = [
  [/退款|退钱|售后/, '您好，退款和售后问题请提供订单号，客服核实后会尽快为您处理。'],
  [/便宜|优惠|砍价|议价|价格|多少钱/, '您好，价格可以在商品详情页点击“求降价”向卖家出价，卖家同意后即可按新价格下单。'],
  [/找回|被盗|安全|骗/, '您好，平台全程担保交易，请勿脱离平台私下交易。如遇账号安全问题，请描述详细情况，客服马上跟进。'],
  [/实名|认证/, '您好，实名认证请在“我的-设置-实名认证”中填写本人姓名和身份证号码。'],
  [/提现|余额/, '您好，提现申请提交后会在1-3个工作日内打款到您填写的支付宝账号。'],
];

export function agentReply(msgType: number, text: string): string {
  if (msgType === 3) return '您好，已收到您发送的商品链接，请问想了解这个账号的哪些信息？';
  if (msgType === 2) return '您好，图片已收到，客服正在查看，请稍候。';
  for (const [re, reply] of REPLIES) if (re.test(text)) return reply;
  return '您好，鹭屿客服已收到您的消息，正在为您处理，请稍候～';
}
