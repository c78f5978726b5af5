/*
 * Covers the life of an account: registration, email confirmation, sign-in and sign-out,
 * deactivation by its owner, and the decisions of administrators. Registration and sign-in are
 * limited per client before the body is parsed, then checked again in `preHandler`, once the body
 * is there to read. Sign-in creates a session and sets its cookie, which sign-out and deactivation
 * bring to an end. The decisions run in a transaction and pass the acting administrator's id ahead
 * of the account concerned.
 */
import { type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireAccount, requirePermission, signedIn } from '../auth/guards.js';
import { perClient, perEmail, useRateLimits, type DoorLimit } from '../auth/rate-limits.js';
import { signInLimits, type Wait } from '../auth/sign-in-limits.js';
import { clearSessionCookie, endSession, presentedSessions, setSessionCookie } from '../auth/sessions.js';
import { tokenFromHeader, tokenFromQuery } from '../auth/tokens.js';
import { fromAllowedCrossOrigin } from '../plugins/cors.js';
import { listUsers } from '../repositories/user.js';
import {
  ApprovalBody,
  ConfirmEmailHeaders,
  ConfirmEmailQuery,
  DeactivateQuery,
  Done,
  GetUsersQuery,
  LoginBody,
  RegisterBody,
  RejectParams,
  SignedInAccount,
  UserIdParams,
  UserList,
} from 'contract/schemas/identity';
import { ErrorBody } from 'contract/schemas/common';
import {
  approveAccount,
  confirmEmail,
  deactivateOwnAccount,
  reactivateAccount,
  registerUser,
  rejectAccount,
  signIn,
  unrejectAccount,
} from '../services/accounts.js';
import type { Settings } from '../settings.js';

const identityRoutes: FastifyPluginAsyncTypebox<{ settings: Settings; wait: Wait }> = async (app, { settings, wait }) => {
  await useRateLimits(app);
  // The `door` name sets these attempts apart from registrations, which have a maximum of their
  // own.
  const signIns: DoorLimit = { door: 'login', max: settings.loginRateLimit, what: 'sign-in attempts' };
  // Counts failures, where `signIns` limits attempts. Its two halves belong together on the login
  // route: `before` runs ahead of the handler and `counted` wraps the sign-in itself.
  const failedSignIns = signInLimits(app.db, { failureLimit: settings.loginFailureLimit, delayCapMs: settings.loginDelayCapMs, wait });
  const registrations: DoorLimit = { door: 'register', max: settings.registerRateLimit, what: 'registrations' };

  app.post(
    '/Identity/Register',
    {
      onRequest: perClient(app, registrations),
      preHandler: perEmail(app, registrations),
      schema: { body: RegisterBody, response: { 200: Done, 503: ErrorBody } },
    },
    async (request) => {
      await registerUser(app.db, app.mailQueue, settings, request.body);
      return true;
    },
  );

  // The user id and the token may each come in the query or in a header. For the id the query
  // wins, and the header is read when the query has none; for the token both readings are handed
  // over as candidates.
  app.get(
    '/Identity/ConfirmEmail',
    { schema: { querystring: ConfirmEmailQuery, headers: ConfirmEmailHeaders, response: { 200: Done } } },
    async (request) =>
      confirmEmail(app.db, request.query.UserId ?? request.headers.userid, [
        tokenFromQuery(request.query.Token),
        tokenFromHeader(request.headers.token),
      ]),
  );

  app.post(
    '/Identity/Login',
    {
      onRequest: perClient(app, signIns),
      preHandler: failedSignIns.before,
      schema: { body: LoginBody, response: { 200: SignedInAccount, 503: ErrorBody } },
    },
    async (request, reply) => {
      // `signIn` must run inside `counted`, which is how its outcome reaches the failure limit.
      // The sessions the request already presents go along as `replaced`.
      const { account, sessionId } = await failedSignIns.counted(request, () =>
        signIn(app.db, settings, { ...request.body, replaced: presentedSessions(request) }),
      );
      // Reached after a successful sign-in: a failed one throws above, so no cookie is set for it.
      setSessionCookie(request, reply, sessionId);
      // A caller from an allowed other origin also gets the session id in the body as `token`; for
      // others it travels in the cookie alone.
      return fromAllowedCrossOrigin(request) ? { ...account, token: sessionId } : account;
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
      { onRequest: requireAccount, schema: { querystring: DeactivateQuery, response: { 200: Done } } },
      async (request, reply) => {
        // The cookie is cleared after the commit, so a refused deactivation leaves the caller
        // signed in. `UserId` comes from the client, which is why the signed-in account is passed
        // beside it.
        await app.db.transaction().execute((trx) => deactivateOwnAccount(trx, signedIn(request), request.query.UserId));
        clearSessionCookie(request, reply);
        return true;
      },
    );
  }

  // The dashboard's pending count uses the same query with the same caller id, so a change to
  // these arguments belongs in both places.
  app.get(
    '/Identity/GetUsers',
    { onRequest: requirePermission('administer'), schema: { querystring: GetUsersQuery, response: { 200: UserList } } },
    async (request) => ({ listUsersRequested: await listUsers(app.db, request.query.requestList, signedIn(request).userId) }),
  );

  app.post(
    '/Identity/adminConfirmed',
    { onRequest: requirePermission('administer'), schema: { body: ApprovalBody, response: { 200: Done } } },
    async (request) => {
      await app.db.transaction().execute((trx) => approveAccount(trx, signedIn(request).userId, request.body));
      return true;
    },
  );

  app.post(
    '/Identity/reject/:userId',
    { onRequest: requirePermission('administer'), schema: { params: RejectParams, response: { 200: Done } } },
    async (request) => {
      await app.db.transaction().execute((trx) => rejectAccount(trx, signedIn(request).userId, request.params.userId));
      return true;
    },
  );

  // Undoing a deactivation or a rejection follows the rules of the decisions themselves.
  for (const [url, undo] of [
    ['/Identity/Reactivate/:userId', reactivateAccount],
    ['/Identity/Unreject/:userId', unrejectAccount],
  ] as const) {
    // `as const` above keeps each pair a tuple, so `undo` stays callable here. Both services must
    // therefore accept the same arguments: transaction, administrator id, account id.
    app.post(
      url,
      { onRequest: requirePermission('administer'), schema: { params: UserIdParams, response: { 200: Done } } },
      async (request) => {
        await app.db.transaction().execute((trx) => undo(trx, signedIn(request).userId, request.params.userId));
        return true;
      },
    );
  }
};

export default identityRoutes;
