// The main service: accounts, wallet, goods, favourites, orders, offers, articles.
import type { FastifyInstance } from 'fastify';
import accountRoutes from './account.js';
import marketRoutes from './market.js';

export default async function mainService(app: FastifyInstance): Promise<void> {
  await app.register(accountRoutes);
  await app.register(marketRoutes);
}
