/*
 * Serves the HTML side of the service on the same app as the JSON endpoints. Page functions build
 * a `Reply` and `send` turns it into the framework's answer. Confirming goes through `accounts`;
 * asking for a new link goes through `handleResend`, which is given `mailLink` to send it.
 */
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from './context';
import { parseForm } from '../http';
import { drawLogo } from '../logo';
import { confirmedPage, notConfirmedPage, PAGES, type Reply } from '../pages';
import { foreignFormPage, handleResend, isFormOrigin, resendForm } from '../resend';

const send = (reply: FastifyReply, page: Reply) =>
  reply.code(page.status).headers(page.headers).send(page.body);

/** The web pages, the confirmation link's page, the resend form and the logo. */
export function pageRoutes(app: FastifyInstance, context: ServiceContext) {
  const { accounts, mailLink, appOrigin, publicBase } = context;
  // Drawn at the first request for it, then kept for as long as the app runs.
  let logo: Buffer | undefined;

  // The form is read as a form whatever type it says it is.
  app.addContentTypeParser('*', (req: FastifyRequest, payload: IncomingMessage) =>
    parseForm(payload, req.headers),
  );

  for (const [path, page] of Object.entries(PAGES)) {
    app.get(path, (_req, reply) => send(reply, page()));
  }
  app.get('/confirm', (req, reply) => {
    // For "/confirm?token=abc" the mark is at 8 and "token=abc" is parsed. With no query or no
    // token, '' is passed on.
    const query = req.url.indexOf('?');
    const token = new URLSearchParams(query < 0 ? '' : req.url.slice(query + 1)).get('token');
    return send(
      reply,
      accounts.confirmWithToken(token ?? '') ? confirmedPage() : notConfirmedPage(),
    );
  });

  app.get('/resend', (_req, reply) => send(reply, resendForm()));
  app.post('/resend', { config: { write: 'write' } }, (req, reply) => {
    // Worked out at each post, since `publicBase` may give another port once the service listens.
    const ownOrigins = [appOrigin, new URL(publicBase()).origin];
    if (!isFormOrigin(req.headers.origin, ownOrigins)) return send(reply, foreignFormPage());
    // A body that did not come out of the form parser counts as an empty form.
    const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
    return send(reply, handleResend(form, { accounts, mailLink }));
  });

  app.get('//static/logo.png', (_req, reply) =>
    reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send((logo ??= drawLogo())),
  );
}
