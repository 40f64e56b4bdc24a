/*
 * Registers three endpoints on the app it is given: one stores a suggested country, one answers
 * with the published links, one takes a link from an account. A body has met its schema before its
 * handler runs, so the handlers check just what the schemas leave open and refuse by throwing
 * `HttpError`.
 */
import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import { bearerToken, HttpError } from '../http';
import { isWebAddress } from '../links';
import { BODY_SCHEMAS, type SetLinkBody, type SuggestBody } from '../schemas';

/** Location suggestions and the shared links. */
export function linkRoutes(app: FastifyInstance, { accounts, db, links, now }: ServiceContext) {
  const addSuggestion = db.prepare('INSERT INTO suggestions (country, created_at) VALUES (?, ?)');

  app.post<{ Body: SuggestBody }>(
    '//suggest',
    { schema: { body: BODY_SCHEMAS.suggest }, config: { write: 'write' } },
    async (req) => {
      const { country } = req.body;
      // The schema accepts any string up to its length limit, so blanks such as "  " are caught
      // here. The trimmed text serves the test alone; the country is stored as it was sent.
      if (country.trim() === '') throw new HttpError(400, 'The field "country" is empty');
      addSuggestion.run(country, now());
      return { success: true };
    },
  );

  app.get('//getLinks', async () => ({ success: links.listPublished() }));

  app.post<{ Body: SetLinkBody }>(
    '//setLink',
    { schema: { body: BODY_SCHEMAS.setLink }, config: { write: 'write' } },
    async (req) => {
      const body = req.body;
      // The app's client sends no Authorization header here, only the record itself.
      const account = accounts.accountForToken(bearerToken(req.headers) || (body.token ?? ''));
      if (!account) {
        throw new HttpError(401, 'Sign in to share a link', { 'WWW-Authenticate': 'Bearer' });
      }
      // The schema leaves `url` optional, so its absence has to be answered here.
      if (body.url === undefined) throw new HttpError(400, 'The field "url" is missing');
      const url = body.url.trim();
      if (!isWebAddress(url)) throw new HttpError(400, 'The field "url" must be a web address');
      // The status is set here and never read from the body; a list left out is submitted as an
      // empty one.
      links.submit(
        {
          url,
          status: 'unverified',
          countries: body.countries ?? [],
          tags: body.tags ?? [],
          cath: body.cath ?? [],
        },
        account.id,
      );
      return { success: true };
    },
  );
}
