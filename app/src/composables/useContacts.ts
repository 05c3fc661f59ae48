// A list of the platform's contacts from kefus/lists, loaded the way every contact screen loads
// it: a refusal or an answer without a list shows "请求失败" for 2000 ms and keeps what was shown.
import { ref, type Ref } from 'vue';
import type { ServiceContact } from '@luyu/contract';
import { toast } from '@/shell';
import { dataOf, isOk, isRecord, textOf as text, type AnyResponse } from '@/utils/answer';
import type { Answer } from '@/api/endpoint';
import { useLoad, type Load } from './useLoad';

export function useContacts(ask: () => Answer<ServiceContact[]>): { data: Ref<ServiceContact[]>; list: Load } {
  const data = ref<ServiceContact[]>([]);
  const list = useLoad(async () => {
    const res = await ask();
    const rows = isOk(res) ? contactsOf(res) : null;
    if (rows) data.value = rows;
    else toast({ title: '请求失败', icon: 'none', duration: 2000 });
    return rows !== null;
  });
  return { data, list };
}

/** The contacts of the answer's `data`; null when it holds no list. */
export function contactsOf(res: AnyResponse): ServiceContact[] | null {
  const list = dataOf(res);
  if (!Array.isArray(list)) return null;
  return list
    .filter(isRecord)
    .filter((c) => text(c.id) !== '')
    .map((c) => ({ ...(c as unknown as ServiceContact), name: text(c.name) }));
}
