// Sell tab: the two ways of selling an account, each opening the game choice with its `sell`.

export interface SaleWay {
  /** The `sell` query of the game choice. */
  sell: 1 | 2;
  heading: string;
  explanation: string;
  /** Picture under static/sell/. */
  icon: string;
}

export const SALE_WAYS: readonly SaleWay[] = [
  {
    sell: 1,
    heading: '快速回收',
    explanation: '由鹭屿平台入驻商家进行回收,价格略低于市场价,适用于急用钱不愿意等待的玩家。',
    icon: 'recycle',
  },
  {
    sell: 2,
    heading: '官方代售',
    explanation: '由鹭屿官方代售,价格由您自定,上架后等待买家购买,适用于想卖出理想价格的玩家。',
    icon: 'consign',
  },
];
