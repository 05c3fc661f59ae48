// Accounts and wallet: login and registration, the user's record and profile, real-name
// verification, withdrawal and balance history, documents, unread count.
import type { FastifyInstance } from 'fastify';
import loginRoutes from './account/login.js';
import profileRoutes from './account/profile.js';
import walletRoutes from './account/wallet.js';
import articleRoutes from './account/articles.js';
import avatarRoutes from './account/avatars.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(loginRoutes);
  await app.register(profileRoutes);
  await app.register(walletRoutes);
  await app.register(articleRoutes);
  await app.register(avatarRoutes);
}
