// 商品列表's 区服 keys: the game's systems and carriers, the districts of the chosen carrier and the
// servers of its first district, each asked after the answer before it; the chosen index of each.
import { ref, type Ref } from 'vue';
import type { KeyRow } from '@luyu/contract';
import { districtKeyOf, keyRows, webDistrictSuit, webKeylist } from '@/api/market';
import { useLoad } from '@/composables/useLoad';

export function useDistricts(id: Ref<string>) {
  const xitong = ref<KeyRow[]>([]);
  const yunyingshang = ref<KeyRow[]>([]);
  const qufusha = ref<KeyRow[]>([]);
  const qqwr = ref<KeyRow[]>([]);
  const insue = ref(0);
  const insuesa = ref(0);
  const insueq = ref(0);
  const insuea = ref(0);
  /** id of the first district of the chosen carrier; its servers fill qqwr */
  const parentId = ref<number | string>('');

  /** null when no list came (no answer, a refusal, an error page): the lists stay as they were. */
  const getKeys = (systemKey: string) => keyRows(webKeylist(id.value, systemKey));

  let districtLoad = 0;
  /** The districts of the chosen carrier, then the servers of its first district; false when one got no list. */
  async function loadDistricts(): Promise<boolean> {
    const mine = ++districtLoad;
    const carrier = yunyingshang.value[insuesa.value];
    const rows = carrier ? await getKeys(districtKeyOf(carrier)) : [];
    if (mine !== districtLoad) return true;
    if (rows === null) return false;
    const first = (rows[0]?.id as number | string | undefined) ?? '';
    parentId.value = first;
    qufusha.value = rows;
    if (first === '') {
      qqwr.value = [];
      return true;
    }
    const servers = await keyRows(webDistrictSuit(first));
    if (mine === districtLoad && servers) qqwr.value = servers;
    return servers !== null;
  }

  /** The district panel's keys, each step after the previous answer. */
  const keys = useLoad(async () => {
    const systems = await getKeys('system');
    if (systems) xitong.value = systems;
    const carriers = await getKeys('carrier');
    if (carriers) yunyingshang.value = carriers;
    const districts = await loadDistricts();
    return systems !== null && carriers !== null && districts;
  });

  function chooseCarrier(i: number) {
    insuesa.value = i;
    void loadDistricts();
  }

  return { xitong, yunyingshang, qufusha, qqwr, insue, insuesa, insueq, insuea, keys, chooseCarrier };
}
