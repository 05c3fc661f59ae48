// Marketplace routes of the main service: catalogue of games, home data, goods detail and offers,
// favourites, order preview and the buyer's order records, contacts and trade groups.
import type { FastifyInstance } from 'fastify';
import pictureRoutes from './market/pictures.js';
import browseRoutes from './market/browse.js';
import goodsRoutes from './market/goods.js';
import orderRoutes from './market/orders.js';

export default async function routes(app: FastifyInstance): Promise<void> {
  await app.register(pictureRoutes);
  await app.register(browseRoutes);
  await app.register(goodsRoutes);
  await app.register(orderRoutes);
}
