// Helpers of the main service's marketplace routes.

export const SALE_STATE_TEXT: Record<number, string> = { 0: '待审核', 1: '未出售', 2: '交易中', 3: '已出售' };
export const ORDER_STATE_TEXT: Record<number, string> = { 1: '交易成功', 2: '已取消', 3: '待支付', 4: '交易中', 5: '已退款' };

export function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
