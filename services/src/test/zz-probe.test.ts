import { it } from 'vitest';
import { testApp, tokenFor } from './helpers.js';
it('probe', async () => {
  const app = await testApp(); app.addHook('onError', async (_q, _r, e) => { console.log('ERR', String(e.stack).slice(0, 600)); });
  const t = await tokenFor(app, 1);
  const o = { toString: 1 };
  const cases: [string, unknown][] = [
    ['/api/login/index', { mobile: '13800000001', password: 'luyu1234', type: o }],
    ['/api/withdrawal/apply', { amount: o }],
    ['/api/goods/reduction', { goods_id: 5, price: o }],
    ['/catalogue/web/good/allList', { gameId: 1, retail: o }],
    ['/catalogue/web/good/allList', { gameId: 1, saleState: o }],
    ['/catalogue/web/good/allList', { gameId: 1, sortRank: o }],
  ];
  for (const [u, b] of cases) {
    const r = await app.inject({ method: 'POST', url: u, headers: { token: t }, payload: b as object });
    console.log(u, r.statusCode, r.body.slice(0, 200));
  }
  let deepA = '1'; for (let i = 0; i < 5000; i++) deepA = `[${deepA}]`;
  let deepO = '1'; for (let i = 0; i < 5000; i++) deepO = `{"a":${deepO}}`;
  for (const [n, d] of [['arr', deepA], ['obj', deepO], ['whole', deepO.replace(/^\{"a":/, '{"gameId":1,"a":')]]) {
    for (const p of [`{"gameId":1,"values":${d}}`, `{"gameId":1,"level":${d}}`, d]) {
      const r = await app.inject({ method: 'POST', url: '/catalogue/web/good/allList', headers: { token: t, 'content-type': 'application/json' }, payload: p });
      console.log('deep', n, r.statusCode, r.body.slice(0, 300));
    }
  }
  await app.close();
});
