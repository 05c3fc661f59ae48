// Users with a login each, for the socket figure: tsx bench/lib/chatUsers.ts <db file | postgres://…> <n>;
// prints their tokens as a JSON list.
import { Db } from '../../services/src/db/index.ts';
import { usersRepo } from '../../services/src/repos/users.ts';
import { issueToken } from '../../services/src/lib/auth.ts';

const [where, nText = '200'] = process.argv.slice(2);
const db = await Db.open(where.startsWith('postgres') ? { url: where } : { file: where });
const users = usersRepo(db);
const tokens: string[] = [];
for (let i = 0; i < Number(nText); i++) {
  const u = await users.registerMobile(`1370000${String(i).padStart(4, '0')}`, `压测用户${i}`);
  tokens.push(await issueToken(users, u.id));
}
console.log(JSON.stringify(tokens));
await db.close();
