/*
 * Answers signed-in accounts with the categories, read straight from the repository with no
 * service between, and without narrowing the list to the caller.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount } from '../auth/guards.js';
import { listCategories } from '../repositories/category.js';
import { Category } from 'contract/schemas/category';

const categoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/Category', { onRequest: requireAccount, schema: { response: { 200: Type.Array(Category) } } }, async () =>
    listCategories(app.db),
  );
};

export default categoryRoutes;
