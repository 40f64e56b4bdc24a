import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import { MESSAGES } from '../accounts';
import { bearerToken, HttpError } from '../http';
import { BODY_SCHEMAS, type LoginBody, type RegisterBody } from '../schemas';

/** Registration, sign-in and sign-out. */
export function accountRoutes(app: FastifyInstance, context: ServiceContext) {
  const { accounts, log, mailLink } = context;

  // A known address is answered as a new one; its owner gets a mail that says so instead.
  app.post<{ Body: RegisterBody }>(
    '//register',
    { schema: { body: BODY_SCHEMAS.register }, config: { write: 'write' } },
    async (req, reply) => {
      const result = await accounts.register({
        pseudo: req.body.pseudo ?? '',
        email: req.body.email,
        password: req.body.password,
      });
      if (!result.ok) throw new HttpError(400, MESSAGES[result.reason]);
      if (result.mailed && result.confirmToken !== undefined) {
        mailLink(result.email, result.confirmToken);
      } else if (result.mailed) {
        log.deliverMail(`account notice for ${result.email}: you already have an account`);
      }
      return reply.code(201).send({ success: true });
    },
  );

  app.post<{ Body: LoginBody }>(
    '//login',
    { schema: { body: BODY_SCHEMAS.login }, config: { write: 'signIn' } },
    async (req) => {
      const result = await accounts.login({
        email: req.body.email,
        password: req.body.password,
        client: context.clientOf(req),
      });
      if (result.ok) return result.record;
      switch (result.reason) {
        case 'lockedOut':
          throw new HttpError(429, MESSAGES.lockedOut, { 'Retry-After': '900' });
        case 'unconfirmed':
          throw new HttpError(403, MESSAGES.unconfirmed);
        case 'badCredentials':
          throw new HttpError(401, MESSAGES.badCredentials);
      }
    },
  );

  // Ends the sign-in of the token presented; any token, or none, is answered alike. It writes
  // nothing new, so it is not counted as a write: a flood of others' writes never keeps a
  // token alive.
  app.post('//logout', async (req) => {
    accounts.logout(bearerToken(req.headers));
    return { success: true };
  });
}
