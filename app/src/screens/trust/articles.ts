// The fixed articles of the help and information screens, as rich text.

/** The placeholder of the case detail and of every help question. */
export const PLACEHOLDER = '<p>海内存知己，天涯若比邻。<br><img src="static/trust/case.svg" alt="示例图片" style="width:200px"></p>';

export const COOPERATION = [
  '<p>鹭屿全网招募线上线下合作伙伴！</p><p><br></p>',
  '<p><b>1.推广运营（支持线上办公）：</b></p><p>在抖音、快手、小红书、微博等社交平台推广鹭屿代售，按带来的成交获得推广收益，时间自由，可远程办公。</p><p><br></p>',
  '<p><b>2.招募平台游戏合伙人经理：</b></p><p>熟悉游戏账号行情、能为账号估价的资深玩家，与平台共担风险、共享收益。</p><p><br></p>',
  '<p><b>3.平台招募游戏主播推广：</b></p><p>各大直播平台的游戏主播在直播间推广平台，每成交一单即按单结算推广费用。</p><p><br></p>',
  '<p><b>4.平台游戏供货商：</b></p><p>拥有大量账号货源的号商入驻平台，享有独立店铺与专属管理后台，批量上架、统一管理。</p><p><br></p>',
  '<p><b>5.网站API对接功能对外开放，欢迎各大平台以及优质号商对接使用。</b></p><p><br></p>',
  '<p>合作共赢天下 诚邀有志之士一起共同发展！鹭屿代售平台期待您的加入。</p>',
].join('');

/** The help centre's questions; the answers are kept with them though the list shows titles only. */
export const PROBLEM_BOX: { problemTitle: string; problemList: { title: string; content: string }[] }[] = [
  {
    problemTitle: '小程序',
    problemList: [
      { title: '如何在小程序中登录鹭屿代售？', content: '打开小程序后在“我的”页面点击登录，使用手机号验证码即可登录。' },
      { title: '小程序和App的账号是否互通？', content: '使用同一手机号登录，账号、订单和余额完全互通。' },
    ],
  },
  {
    problemTitle: '活动报名',
    problemList: [{ title: '平台活动如何报名参加？', content: '活动开放时首页会展示活动入口，点击进入按提示填写报名信息即可。' }],
  },
  {
    problemTitle: '调查问卷',
    problemList: [{ title: '填写调查问卷有什么奖励？', content: '完整填写问卷的用户可获得平台发放的交易优惠券，具体以问卷说明为准。' }],
  },
  {
    problemTitle: '其他',
    problemList: [
      { title: '购买的账号被找回怎么办？', content: '请第一时间联系客服报案，售后专员将在7个工作日内处理，未追回的按成交价赔付。' },
      { title: '卖出账号后多久能收到货款？', content: '交易完成后货款即时结算到余额，可申请提现至本人支付宝。' },
      { title: '为什么要进行实名认证？', content: '根据国家规定，买卖账号前须完成实名认证，未成年人不能参与交易。' },
      { title: '如何辨别官方客服？', content: '在“客服验证”中输入对方的QQ或微信，即可查询是否为平台官方客服。' },
    ],
  },
];
