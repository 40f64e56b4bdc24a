import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { IncomingMessage } from 'node:http';

import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { createAccountCertificates } from './accountCertificates';
import { clientAddress } from './clientAddress';
import {
  describeSchemaProblem,
  HttpError,
  JSON_TYPE,
  NOT_JSON_TYPE,
  parseJsonRecord,
} from './http';
import { printable } from './log';
import { createWriteLimiter, DEFAULT_WRITE_LIMITS } from './rateLimit';
import { accountRoutes } from './routes/accounts';
import { certificateRoutes, CERTIFICATE_PREFIXES } from './routes/certificates';
import { linkRoutes } from './routes/links';
import { listRoutes } from './routes/lists';
import { pageRoutes } from './routes/pages';
import type { ServiceContext, ServiceDeps } from './routes/context';

/** The request target's path, exactly as sent: "//vps" stays "//vps". */
function pathOf(target: string | undefined): string {
  const raw = target ?? '/';
  const query = raw.indexOf('?');
  return query < 0 ? raw : raw.slice(0, query);
}

const allowHeader = (methods: ReadonlySet<string>) =>
  [...methods].flatMap((m) => (m === 'GET' ? ['GET', 'HEAD'] : m === 'HEAD' ? [] : [m])).join(', ');

/**
 * The service's HTTP side: routes by concern (lists, certificates, accounts, links, pages),
 * CORS for the app's origin, JSON bodies checked by their schemas, then writes counted, and
 * every refusal as `{"error": text}`.
 */
export function createService(deps: ServiceDeps): FastifyInstance {
  const { log } = deps;
  const now = deps.now ?? Date.now;
  const writes = createWriteLimiter(deps.writeLimits ?? DEFAULT_WRITE_LIMITS, now);
  const app = Fastify({
    ...(deps.logger ? { loggerInstance: deps.logger } : {}),
    ...(deps.tls ? { https: deps.tls } : {}),
    // One line per answer is written by the service itself (onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    // Node's own limit for a slow request, which the framework would otherwise lift.
    requestTimeout: 300_000,
    // The paths begin with two slashes, and "/vps", "///vps" and "//vps/" are not "//vps".
    routerOptions: {
      ignoreDuplicateSlashes: false,
      ignoreTrailingSlash: false,
      caseSensitive: true,
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A target that is not even valid percent-encoding names nothing here.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      void reply.code(error.code === 'FST_ERR_BAD_URL' ? 404 : 400).send({
        error: error.code === 'FST_ERR_BAD_URL' ? 'Not found' : 'The request cannot be read',
      });
    },
  }) as unknown as FastifyInstance;

  const context: ServiceContext = {
    ...deps,
    now,
    clientOf: (req) => clientAddress(req.raw, deps.proxySecret),
    accountCertificates: createAccountCertificates(deps.pki, {
      days: deps.accountCertificateDays,
      now,
    }),
    mailLink: (email, confirmToken) => {
      const link = `${deps.publicBase()}/confirm?token=${encodeURIComponent(confirmToken)}`;
      log.deliverMail(
        `confirmation link for ${email} (printed whole on purpose: this log is where the demo delivers its mail): ${link}`,
      );
    },
  };

  // Methods per path, for a 405 that names the allowed ones.
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const method of [route.method].flat()) methods.add(method);
    methodsByPath.set(route.url, methods);
  });

  // The API's answers are data, never documents: of the browser's protections only this
  // one applies to them. The web pages get the whole set (`routes/pages.ts`).
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  void app.register(cors, {
    origin: [deps.appOrigin],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  app.addHook('preHandler', async (req, reply) => {
    const kind = req.routeOptions.config.write;
    if (kind === undefined) return;
    const wait = writes.take(context.clientOf(req), kind);
    if (wait !== undefined) {
      return reply
        .code(429)
        .header('Retry-After', String(wait))
        .send({ error: `Too many requests: try again in ${wait} s` });
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    log.info(
      `${req.method} ${printable(pathOf(req.url))} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
  });

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).headers(error.headers).send({ error: error.message });
    }
    const failure = error as { validation?: unknown; code?: string; statusCode?: number };
    if (Array.isArray(failure.validation)) {
      return reply.code(400).send({ error: describeSchemaProblem(failure.validation[0]) });
    }
    if (failure.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ error: NOT_JSON_TYPE });
    }
    if (failure.statusCode !== undefined && failure.statusCode < 500) {
      return reply.code(failure.statusCode).send({ error: 'The request cannot be read' });
    }
    log.error(`${req.method} ${printable(pathOf(req.url))} failed`, error);
    return reply.code(500).send({ error: 'Something went wrong on the service' });
  });

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req.url);
    const methods =
      methodsByPath.get(path) ??
      (CERTIFICATE_PREFIXES.some((prefix) => path.startsWith(prefix))
        ? new Set(['GET'])
        : undefined);
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    if (methods && !methods.has(method)) {
      return reply
        .code(405)
        .header('Allow', allowHeader(methods))
        .type(JSON_TYPE)
        .send({ error: 'Method not allowed' });
    }
    return reply.code(404).type(JSON_TYPE).send({ error: 'Not found' });
  });

  // Bodies are read by the routes' own parsers, nothing else.
  app.removeAllContentTypeParsers();
  listRoutes(app, context);
  certificateRoutes(app, context);
  void app.register(async (json) => {
    json.addContentTypeParser('application/json', (req: FastifyRequest, payload: IncomingMessage) =>
      parseJsonRecord(payload, req.headers),
    );
    // A POST with no body at all has no type to refuse at parsing: it is refused here.
    json.addHook('preValidation', async (req) => {
      if (req.body === undefined && req.routeOptions.schema?.body !== undefined) {
        throw new HttpError(415, NOT_JSON_TYPE);
      }
    });
    accountRoutes(json, context);
    linkRoutes(json, context);
  });
  void app.register(async (pages) => {
    await pages.register(helmet, {
      // Each page sets its own policy.
      contentSecurityPolicy: false,
      // The logo is drawn by the app's pages, which are on another port of this machine.
      crossOriginResourcePolicy: { policy: 'same-site' },
      // With no referrer at all a browser sends the resend form with "Origin: null", which the
      // form refuses as another site's: the page's own origin must go with its own posts.
      referrerPolicy: { policy: 'same-origin' },
    });
    pageRoutes(pages, context);
  });
  return app;
}
