// A list of the platform's contacts from kefus/lists, loaded the way every contact screen loads
// it: a refusal or an answer without a list shows "请求失败" for 2000 ms and keeps what was shown.
import { ref, type Ref } from 'vue';
import type { ServiceContact } from '@luyu/contract';
import { toast } from '@/shell';
import { isOk } from '@/utils/answer';
import type { Answer } from '@/api/endpoint';
import { merchantsOf } from '@/screens/market/MerchantList.logic';
import { useLoad, type Load } from './useLoad';

export function useContacts(ask: () => Answer<ServiceContact[]>): { data: Ref<ServiceContact[]>; list: Load } {
  const data = ref<ServiceContact[]>([]);
  const list = useLoad(async () => {
    const res = await ask();
    const rows = isOk(res) ? merchantsOf(res) : null;
    if (rows) data.value = rows;
    else toast({ title: '请求失败', icon: 'none', duration: 2000 });
    return rows !== null;
  });
  return { data, list };
}
