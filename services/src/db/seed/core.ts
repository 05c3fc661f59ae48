// The demo people. Their ids are fixed so the other seeds can refer to them.
import type { Db } from '../index.js';
import { hashPassword } from '../../lib/auth.js';

/** The password development gives its demo people and staff unless told another: public, never
 *  production's (main/production.ts). */
export const DEVELOPMENT_PASSWORD = 'luyu1234';
export const DEMO_BUYER = { id: 1, mobile: '13800000001', username: '鹭屿玩家', password: DEVELOPMENT_PASSWORD };
export const DEMO_SELLER = { id: 2, mobile: '13800000002', username: '老白卖号', password: DEVELOPMENT_PASSWORD };

export async function seedCore(db: Db, password = DEMO_BUYER.password): Promise<void> {
  await db.q
    .insertInto('users')
    .values([
      { ...person(DEMO_BUYER), password_hash: await hashPassword(password), is_real: 0, real_name: '', money_cents: 12880 },
      { ...person(DEMO_SELLER), password_hash: await hashPassword(password), is_real: 1, real_name: '白某某', money_cents: 356000 },
    ])
    .execute();
}

const person = (p: typeof DEMO_BUYER) => ({ id: p.id, mobile: p.mobile, username: p.username, avatar: '', id_card: '' });
