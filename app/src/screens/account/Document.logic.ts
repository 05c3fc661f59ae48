// Which document the screen shows for its query parameter `i`: the title it sets and the article
// it asks for. The user agreement is article 2, the privacy policy article 1.
import { dataOf, isRecord, type AnyResponse } from '@/utils/answer';

export interface DocumentChoice {
  title: string;
  id: number;
}

export function documentOf(i: unknown): DocumentChoice {
  const n = typeof i === 'string' && i.trim() !== '' ? Number(i) : typeof i === 'number' ? i : NaN;
  if (n === 1) return { title: '用户协议', id: 2 };
  if (n === 2) return { title: '隐私协议', id: 1 };
  return { title: '隐私协议', id: 2 };
}

/** `data.content` of an article/details answer when it is text; "" otherwise. */
export function articleContent(res: AnyResponse): string {
  const data = dataOf(res);
  return isRecord(data) && typeof data.content === 'string' ? data.content : '';
}
