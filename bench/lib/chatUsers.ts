// Users with a login each, for the socket and mix figures:
// tsx bench/lib/chatUsers.ts <db file | postgres://…> <n> [mobile prefix] [real]; prints their tokens as a
// JSON list. With "real" they have passed real-name verification (the buy button's check asks for it).
import { Db } from '../../services/src/db/index.ts';
import { usersRepo } from '../../services/src/repos/users.ts';
import { issueToken } from '../../services/src/lib/auth.ts';

const [where, nText = '200', prefix = '1370000', real = ''] = process.argv.slice(2);
const db = await Db.open(where.startsWith('postgres') ? { url: where } : { file: where });
const users = usersRepo(db);
const tokens: string[] = [];
for (let i = 0; i < Number(nText); i++) {
  const u = await users.registerMobile(`${prefix}${String(i).padStart(11 - prefix.length, '0')}`, `压测用户${i}`);
  if (real) await db.q.updateTable('users').set({ is_real: 1 }).where('id', '=', u.id).execute();
  tokens.push(await issueToken(users, u.id));
}
console.log(JSON.stringify(tokens));
await db.close();
