// Order groups and staff consoles for the console-lag figure: tsx bench/lib/groups.ts <db file | postgres://…> <users> <consoles> <orders>;
// fills the orders up to <orders> (as many as a busy marketplace has: each group message looks its
// order up among them), gives each of <users> new users an order group of their own, makes
// <consoles> staff accounts, and prints { users: [{ token, group }], staff: [token] } as JSON.
import { sql } from 'kysely';
import { Db } from '../../services/src/db/index.ts';
import { usersRepo } from '../../services/src/repos/users.ts';
import { staffRepo } from '../../services/src/repos/staff.ts';
import { issueStaffToken, issueToken } from '../../services/src/lib/auth.ts';

const [where, usersText = '100', consolesText = '5', ordersText = '46000'] = process.argv.slice(2);
const db = await Db.open(where.startsWith('postgres') ? { url: where } : { file: where });
const seller = await db.q.selectFrom('goods').select(['id', 'seller_id']).limit(1).executeTakeFirstOrThrow();
const have = Number((await sql<{ n: number }>`SELECT count(*) AS n FROM orders`.execute(db.q)).rows[0].n);
const more = Math.max(0, Number(ordersText) - have);
if (more > 0) {
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${more})
    INSERT INTO orders (sn, buyer_id, seller_id, goods_id, title, goods_cents, amount_cents, state, chat_group, created_at, updated_at)
    SELECT 'B' || i, ${seller.seller_id}, ${seller.seller_id}, ${seller.id}, '压测订单', 100, 100, 1, 0, 0, 0 FROM n`.execute(db.q);
}
const users = usersRepo(db);
const out: { users: { token: string; group: number }[]; staff: string[] } = { users: [], staff: [] };
for (let i = 0; i < Number(usersText); i++) {
  const u = await users.registerMobile(`1360000${String(i).padStart(4, '0')}`, `群聊用户${i}`);
  const { id } = await db.q
    .insertInto('orders')
    .values({
      sn: `G${i}`,
      buyer_id: u.id,
      seller_id: seller.seller_id,
      goods_id: seller.id,
      title: '群聊订单',
      goods_cents: 100,
      amount_cents: 100,
      state: 4,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.q.updateTable('orders').set({ chat_group: id }).where('id', '=', id).execute();
  await db.q.insertInto('chat_group_members').values({ group_id: id, user_id: u.id }).execute();
  out.users.push({ token: await issueToken(users, u.id), group: id });
}
const staff = staffRepo(db, 12 * 3600 * 1000);
for (let i = 0; i < Number(consolesText); i++) {
  await staff.create(`bench${i}`, `压测客服${i}`, 'not-a-password-hash');
  out.staff.push(await issueStaffToken(staff, (await staff.byUsername(`bench${i}`))!.id));
}
console.log(JSON.stringify(out));
await db.close();
