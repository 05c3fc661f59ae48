// Icons of the help and guarantee screens.
import type { LineIconData } from './types';

export const TRUST: Record<string, LineIconData> = {
  /** 官方验号: a magnifier over a tick. */
  check: 'M10.5 18a7.5 7.5 0 1 0 0-15 7.5 7.5 0 0 0 0 15zM21 21l-5.2-5.2M7.5 10.5l2 2 4-4',
  /** 找回包赔: a shield with a coin mark. */
  refund: 'M12 3l8 3v6c0 4.4-3.4 8.2-8 9-4.6-.8-8-4.6-8-9V6zM9 9l3 3 3-3M12 12v5M9.5 14h5',
  /** 先行赔付: a clock with a fast arrow. */
  first: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2',
  /** 黑号系统验证: a person with a cross. */
  black: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21c0-3.9 3.1-7 7-7 1.5 0 2.9.5 4 1.2M16 15l5 5M21 15l-5 5',
  /** 合同保障: a sheet with lines and a seal. */
  contract: 'M6 2h9l4 4v16H6zM9 8h6M9 12h7M9 16h3M16 18a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3z',
  /** 赔付流程: three steps joined. */
  steps: 'M4 6h4v4H4zM10 14h4v4h-4zM16 6h4v4h-4zM8 8h8M12 10v4',
  /** QQ: a rounded penguin outline. */
  qq: 'M12 3c-3.3 0-5.5 2.6-5.5 6v1.5L5 14c-.6 1.6-.4 2.6.3 2.6.5 0 1-.6 1.5-1.4.3 1.3 1 2.3 2 3-1 .4-1.6.9-1.6 1.5 0 .9 2 1.3 4.8 1.3s4.8-.4 4.8-1.3c0-.6-.6-1.1-1.6-1.5 1-.7 1.7-1.7 2-3 .5.8 1 1.4 1.5 1.4.7 0 .9-1 .3-2.6l-1.5-3.5V9c0-3.4-2.2-6-5.5-6z',
  /** 微信: two speech bubbles. */
  wechat:
    'M9 4C5.1 4 2 6.6 2 9.8c0 1.8 1 3.4 2.6 4.5L4 16.5l2.6-1.3c.8.2 1.6.4 2.4.4M15.5 10c-3.6 0-6.5 2.4-6.5 5.3s2.9 5.3 6.5 5.3c.7 0 1.4-.1 2-.3l2.3 1.2-.6-2c1.3-1 2.2-2.5 2.2-4.2 0-2.9-2.9-5.3-6.4-5.3zM6.5 8.5h.01M11.5 8.5h.01M13.5 14.5h.01M17.5 14.5h.01',
  /** 咨询客服 in the help centre's bar. */
  service: 'M4 15v-3a8 8 0 0 1 16 0v3M4 14h3v6H4zM17 14h3v6h-3z',
  /** 我要反馈. */
  feedback: 'M4 4h16v12H8l-4 4zM8 9h8M8 12h5',
};
