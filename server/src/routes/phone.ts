import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { upsertPhone } from '../repositories/phone.js';

const Phone = Type.Object({
  id: Type.Integer(),
  platform: Type.String(),
  uuid: Type.String(),
  fcm: Type.Union([Type.Null(), Type.String()]),
});

/** Device registration, sent by the app on its first start, before anyone signs in. */
const phoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Phone',
    {
      schema: {
        body: Type.Object({
          platform: Type.String({ minLength: 1, maxLength: 32 }),
          uuid: Type.String({ minLength: 1, maxLength: 200 }),
          // null first: with type coercion on, the string branch would turn null into "".
          fcm: Type.Union([Type.Null(), Type.String({ maxLength: 4096 })]),
        }),
        response: { 200: Phone },
      },
    },
    async (request) => upsertPhone(app.db, request.body, new Date().toISOString()),
  );
};

export default phoneRoutes;
