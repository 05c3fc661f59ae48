// Icons of the marketplace screens: the goods card, the goods detail.
import type { LineShape } from './types';

/** Views of a listing; sharp corners at the eye's ends. */
export const EYE: LineShape = {
  d: 'M12 5C6.5 5 2.7 9.4 1.6 12c1.1 2.6 4.9 7 10.4 7s9.3-4.4 10.4-7C21.3 9.4 17.5 5 12 5ZM15.2 12a3.2 3.2 0 1 1-6.4 0 3.2 3.2 0 0 1 6.4 0z',
  join: 'miter',
};
/** The favourite heart; the detail fills it once kept. */
export const HEART: LineShape = {
  d: 'M12 20.3s-7.8-4.7-7.8-10.4A4.4 4.4 0 0 1 12 7.3a4.4 4.4 0 0 1 7.8 2.6c0 5.7-7.8 10.4-7.8 10.4Z',
};
/** The wave under the chosen inner tab. */
export const TAB_MARKER: LineShape = { d: 'M2 4c4-3 8-3 12 0s8 3 12 0', box: '0 0 28 6', width: 2.4 };

/** The trade steps, in order: 下单付款, 验号, 换绑, 签订合同, 交易完成. */
export const TRADE_STEPS: readonly LineShape[] = [
  { d: 'M4 7h16v11H4zM4 10h16M8 15h3', cap: 'butt' },
  { d: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13Zm4.8 11.3L20 20' },
  { d: 'M5 9h11l-3-3M19 15H8l3 3' },
  { d: 'M6 3.5h9l3 3V20.5H6zM9 10h6M9 13.5h6M9 17h3', cap: 'butt' },
  { d: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17Zm-4 8.7 2.8 2.8 5.2-5.5' },
];
