// The demo people. Their ids are fixed so the other seeds can refer to them.
import type { DB } from '../index.js';
import { hashPassword } from '../../lib/auth.js';

export const DEMO_BUYER = { id: 1, mobile: '13800000001', username: '鹭屿玩家', password: process.env.DEMO_PASSWORD ?? 'luyu1234' };
export const DEMO_SELLER = { id: 2, mobile: '13800000002', username: '老白卖号', password: process.env.DEMO_PASSWORD ?? 'luyu1234' };

export async function seedCore(db: DB): Promise<void> {
  const ins = db.prepare(
    'INSERT INTO users (id, mobile, username, avatar, password_hash, is_real, real_name, id_card, money_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  ins.run(DEMO_BUYER.id, DEMO_BUYER.mobile, DEMO_BUYER.username, '', await hashPassword(DEMO_BUYER.password), 0, '', '', 12880);
  ins.run(DEMO_SELLER.id, DEMO_SELLER.mobile, DEMO_SELLER.username, '', await hashPassword(DEMO_SELLER.password), 1, '白某某', '', 356000);
}
