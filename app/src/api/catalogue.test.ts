import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { installGlobalValues } from '@/globals';
import { setStorage } from '@/shell';
import { districtKeyOf, keyRows, webDistrictSuit, webGameTemp, webGoodAllList, webKeylist } from './market';
import { uploadDataOf, uploadImage } from './pictures';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}
let sent: Sent[] = [];
let answer: () => Promise<Response> = () => Promise.resolve(new Response('{"code":200,"rows":[]}'));

beforeEach(() => {
  sent = [];
  answer = () => Promise.resolve(new Response('{"code":200,"rows":[]}'));
  config.BASE_URLs = 'http://cat.test/';
  installGlobalValues();
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      sent.push({ url, method: String(init.method), headers: { ...(init.headers as Record<string, string>) }, body: init.body });
      return answer();
    }),
  );
  return () => vi.unstubAllGlobals();
});

const C = 'http://cat.test/';

describe('catalogue endpoints', () => {
  it.each([
    ['gameTemp', () => webGameTemp(7), 'web/gameTemp?gameId=7'],
    ['gameTemp for the listing form', () => webGameTemp(7, true), 'web/gameTemp?gameId=7&must=true'],
    ['keylist of systems', () => webKeylist(7, 'system'), 'web/keylist?gameId=7&systemKey=system'],
    ["keylist of a carrier's districts", () => webKeylist(7, 'qq' + 'group'), 'web/keylist?gameId=7&systemKey=qqgroup'],
    ['districtSuit', () => webDistrictSuit(40), 'web/districtSuit?parentId=40'],
    ['districtSuit for a listing', () => webDistrictSuit(40, 7), 'web/districtSuit?parentId=40&gameId=7'],
  ])('%s', async (_name, call, path) => {
    await call();
    expect(sent).toMatchObject([{ url: C + path, method: 'GET', body: undefined }]);
  });

  it('goods list: the filters as a POST body', async () => {
    await webGoodAllList({ gameId: 7, pageNum: 2, sortRank: 'priceasc' });
    expect(sent).toMatchObject([{ url: C + 'web/good/allList', method: 'POST' }]);
    expect(JSON.parse(String(sent[0].body))).toEqual({ gameId: 7, pageNum: 2, sortRank: 'priceasc' });
  });
});

describe('key rows', () => {
  it.each<[string, () => Promise<Response>, unknown]>([
    [
      'a list: its record rows',
      () => Promise.resolve(new Response('{"code":200,"rows":[{"id":1,"fieldName":"安卓"},7,null]}')),
      [{ id: 1, fieldName: '安卓' }],
    ],
    ['an empty list', () => Promise.resolve(new Response('{"code":200,"rows":[]}')), []],
    ['a refusal', () => Promise.resolve(new Response('{"code":500,"msg":"x"}')), null],
    ['an error page', () => Promise.resolve(new Response('<html>502</html>', { status: 502 })), null],
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s', async (_, reply, want) => {
    answer = reply;
    expect(await keyRows(webKeylist(7, 'system'))).toEqual(want);
  });

  it.each([
    [{ id: 3, fieldName: 'QQ', systemKey: 'qq' }, 'qqgroup'],
    [{ id: 3, fieldName: 'QQ' }, 'group'],
  ])('a carrier %j lists its districts under %s', (carrier, key) => {
    expect(districtKeyOf(carrier)).toBe(key);
  });
});

describe('uploadImage', () => {
  const pic = () => new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
  const ok = '{"code":200,"data":{"filePath":"http://cat.test/p/1.png","name":"1.png"}}';

  it('from a form: token header and things=avatar, the file in part "file"; resolves with data', async () => {
    setStorage('token', 'tok-3');
    answer = () => Promise.resolve(new Response(ok));
    const data = await uploadImage(pic());
    expect(data).toEqual({ filePath: 'http://cat.test/p/1.png', name: '1.png' });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url: C + 'upload/image', method: 'POST', headers: { token: 'tok-3' } });
    const form = sent[0].body as FormData;
    expect(form.get('things')).toBe('avatar');
    expect((form.get('file') as File).name).toBe('a.png');
  });

  it('from the conversation: the file alone', async () => {
    setStorage('token', 'tok-3');
    answer = () => Promise.resolve(new Response(ok));
    await uploadImage(pic(), { bare: true });
    expect(sent[0].headers).toEqual({});
    const form = sent[0].body as FormData;
    expect([...form.keys()]).toEqual(['file']);
  });

  it('resolves null on a transport failure, without throwing', async () => {
    answer = () => Promise.reject(new TypeError('offline'));
    await expect(uploadImage(pic())).resolves.toBeNull();
  });

  it.each([
    ['not JSON', '<html>502</html>'],
    ['no data', '{"code":500,"msg":"too big"}'],
    ['data without filePath', '{"data":{}}'],
    ['filePath not text', '{"data":{"filePath":5}}'],
    ['data a list', '{"data":["x"]}'],
    ['JSON null', 'null'],
    ['empty', ''],
  ])('an answer with %s gives null', (_name, text) => {
    expect(uploadDataOf(text)).toBeNull();
  });
});
