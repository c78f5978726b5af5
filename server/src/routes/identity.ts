import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requireRole, signedIn } from '../auth/guards.js';
import { loginRateLimits } from '../auth/login-rate-limit.js';
import { confirmEmail, registerUser } from '../auth/registration.js';
import { accountOf, authenticate } from '../auth/sign-in.js';
import { clearSessionCookie, endSession, startSession } from '../auth/sessions.js';
import { normaliseEmail } from '../auth/rules.js';
import { tokenFromHeader, tokenFromQuery } from '../auth/tokens.js';
import { forbidden, HttpError, notFound } from '../errors.js';
import { linkPhoneToUser } from '../repositories/phone.js';
import { deleteUserSessions } from '../repositories/session.js';
import { approveUser, deactivateUser, findUserByEmail, findUserById, listUsers, rejectUser, type User } from '../repositories/user.js';
import type { Settings } from '../settings.js';

const Done = Type.Boolean();

const Account = Type.Object({
  userId: Type.Integer(),
  displayName: Type.String(),
  roles: Type.Array(Type.String()),
  studioCountryId: Type.String(),
});

const RequestedUser = Type.Object({ id: Type.Integer(), displayName: Type.String(), email: Type.String() });

/** Roles an administrator may give; SuperAdmins come only from the create-admin command. */
const GrantableRole = Type.Union([Type.Literal('Admin'), Type.Literal('Exhibitor'), Type.Literal('Marketeer')]);

/** Studio-country ids joined by "," without blanks, or empty. */
const StudioCountryIds = Type.String({ pattern: '^(?:[1-9][0-9]{0,14}(?:,[1-9][0-9]{0,14})*)?$', maxLength: 4000 });

const Email = Type.String({ maxLength: 1000 });
const Password = Type.String({ maxLength: 1024 });

const userInactive = () => new HttpError(409, 'user_inactive', 'This account has been deactivated');

/** Administrators decide on other people's accounts, never on their own or on a SuperAdmin's. */
function assertDecidable(user: User, deciderId: number): void {
  if (user.id === deciderId) throw forbidden('You cannot decide on your own account');
  if (user.role === 'SuperAdmin') throw forbidden('SuperAdmin accounts are managed with the create-admin command');
  if (!user.active) throw userInactive();
}

const identityRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const limits = await loginRateLimits(app, settings.loginRateLimit);

  app.post(
    '/Identity/Register',
    {
      schema: {
        body: Type.Object({ email: Email, password: Password, displayName: Type.String({ maxLength: 200 }) }),
        response: { 200: Done },
      },
    },
    async (request) => {
      await registerUser(app.db, app.mailer, settings, request.body);
      return true;
    },
  );

  app.get(
    '/Identity/ConfirmEmail',
    {
      schema: {
        querystring: Type.Object({ UserId: Type.Optional(Type.String()), Token: Type.Optional(Type.String()) }),
        headers: Type.Object({ userid: Type.Optional(Type.String()), token: Type.Optional(Type.String()) }),
        response: { 200: Done },
      },
    },
    async (request) => {
      const userId = request.query.UserId ?? request.headers.userid;
      return confirmEmail(app.db, userId, [tokenFromQuery(request.query.Token), tokenFromHeader(request.headers.token)]);
    },
  );

  app.post(
    '/Identity/Login',
    {
      onRequest: limits.perClient,
      preHandler: limits.perEmail,
      schema: {
        body: Type.Object({
          email: Email,
          password: Password,
          // null first: with type coercion on, the integer branch would turn null into 0.
          phoneId: Type.Optional(Type.Union([Type.Null(), Type.Integer()])),
        }),
        response: { 200: Account },
      },
    },
    async (request, reply) => {
      const user = await authenticate(app.db, request.body.email, request.body.password);
      await startSession(request, reply, user.id);
      const { phoneId } = request.body;
      if (phoneId != null) await linkPhoneToUser(app.db, phoneId, user.id, new Date().toISOString());
      return accountOf(user);
    },
  );

  app.post('/Identity/SignOut', { schema: { response: { 200: Done } } }, async (request, reply) => {
    await endSession(request, reply);
    return true;
  });

  // The app calls "Identity/DisactivateUser/?UserId=": the "/" before the "?" is part of the path.
  for (const url of ['/Identity/DisactivateUser/', '/Identity/DisactivateUser']) {
    app.post(
      url,
      {
        preHandler: requireAccount,
        schema: { querystring: Type.Object({ UserId: Type.Integer() }), response: { 200: Done } },
      },
      async (request, reply) => {
        const account = signedIn(request);
        if (request.query.UserId !== account.userId) throw forbidden('You can only deactivate your own account');
        await app.db.transaction().execute(async (trx) => {
          await deactivateUser(trx, account.userId);
          await deleteUserSessions(trx, account.userId);
        });
        clearSessionCookie(request, reply);
        return true;
      },
    );
  }

  app.get(
    '/Identity/GetUsers',
    {
      preHandler: requireRole('Admin', 'SuperAdmin'),
      schema: {
        querystring: Type.Object({
          requestList: Type.Union([Type.Literal('Pending'), Type.Literal('Approved'), Type.Literal('Rejected')]),
        }),
        response: { 200: Type.Object({ listUsersRequested: Type.Array(RequestedUser) }) },
      },
    },
    async (request) => {
      const rows = await listUsers(app.db, request.query.requestList, signedIn(request).userId);
      return { listUsersRequested: rows.map((u) => ({ id: u.id, displayName: u.display_name, email: u.email })) };
    },
  );

  app.post(
    '/Identity/adminConfirmed',
    {
      preHandler: requireRole('Admin', 'SuperAdmin'),
      schema: {
        body: Type.Object({
          role: GrantableRole,
          StudioCountryId: StudioCountryIds,
          isAccepted: Type.Literal(true),
          email: Email,
        }),
        response: { 200: Done },
      },
    },
    async (request) => {
      const user = await findUserByEmail(app.db, normaliseEmail(request.body.email));
      if (!user) throw notFound('No account with this e-mail address');
      assertDecidable(user, signedIn(request).userId);
      if (!user.email_confirmed_at) {
        throw new HttpError(409, 'email_not_confirmed', 'This e-mail address is not confirmed yet');
      }
      await approveUser(app.db, user.id, request.body.role, request.body.StudioCountryId);
      return true;
    },
  );

  app.post(
    '/Identity/reject/:userId',
    {
      preHandler: requireRole('Admin', 'SuperAdmin'),
      schema: { params: Type.Object({ userId: Type.Integer() }), response: { 200: Done } },
    },
    async (request) => {
      const user = await findUserById(app.db, request.params.userId);
      if (!user) throw notFound('No such user');
      assertDecidable(user, signedIn(request).userId);
      await app.db.transaction().execute(async (trx) => {
        await rejectUser(trx, user.id);
        await deleteUserSessions(trx, user.id);
      });
      return true;
    },
  );
};

export default identityRoutes;
