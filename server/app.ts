/*
 * Builds the whole HTTP server around one database handle and returns it without listening, which
 * is left to the caller. Start-up goes in one order: the database is opened and seeded, leftover
 * files are swept, the services are made from the handle, and then the hooks, the form parser and
 * the route plugins are added. Most plugins are given the same services object, so they share its
 * state. A failure in any awaited step rejects the call, so no half-built server is returned.
 */
import http from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installAccess, ruleOf } from './access';
import { sweepStoredFiles } from './routes/kefu';
import { installCompression } from './compress';
import { openDb } from './db';
import appServer from './routes/app-server';
import { fee, portalUploads } from './routes/fee';
import feeWork from './routes/fee-work';
import kefu from './routes/kefu';
import kefuTasks from './routes/kefu-tasks';
import statistics from './routes/statistics';
import production from './routes/production';
import checks from './routes/checks';
import payments from './routes/payments';
import { portal } from './routes/reserved';
import track from './routes/track';
import site from './routes/site';
import { seedMissing, writePackage } from './seed';
import { createServices, type Services } from './services';
import type { ServerSettings } from './settings';
import { parseFields } from './wire';

/**
 * Declaration merging only gives app.services a type; the value comes from the decorate call in
 * buildApp.
 */
declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

// Logs carry method and path only: queries and bodies hold parameter texts with passwords.
const logger: FastifyServerOptions['logger'] = {
  level: 'info',
  serializers: {
    // '/lq_app/upload?jsonParam=x' is logged as '/lq_app/upload'.
    req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
  },
};

/**
 * The closing slash keeps a path such as '/portalx' from matching. '/__test/wire' is under none of
 * these, so reading the record adds nothing to it.
 */
const WIRE_ROOTS = ['/lq_app/', '/portal/', '/MobilePlat_lq/'];

export async function buildApp(
  settings: ServerSettings,
  opts: { logStream?: { write(msg: string): void } } = {},
): Promise<FastifyInstance> {
  const db = openDb(settings.dataDir);
  await seedMissing(db, settings.demoPasswords, settings.dataDir);
  writePackage(settings.dataDir);
  // what a server stopped in the middle of an upload left behind
  const named = db.prepare<[string, string], { n: number }>(
    'SELECT (SELECT count(*) FROM uploads WHERE path = ?) + (SELECT count(*) FROM portal_files WHERE path = ?) AS n',
  );
  // The same path is bound twice, once for each table; a sum of 0 means that neither has a row for
  // the file. An aggregate query returns a row even when nothing matches, so the non-null
  // assertion holds.
  sweepStoredFiles(settings.dataDir, (rel) => named.get(rel, rel)!.n > 0);
  const services = createServices(db, settings);

  // Node refuses a headers time-out longer than the request time-out, hence the minimum. With a
  // request time-out of 20000 ms, overdue connections are looked for every 5000 ms; the clamp
  // keeps that interval between 250 and 30000.
  const app = Fastify({
    // a request must arrive whole within its time-out, and an idle connection closes: a client
    // sending its body a byte at a time holds a connection no longer than that
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout: settings.requestTimeoutMs,
          headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
          keepAliveTimeout: 10_000,
          connectionsCheckingInterval: Math.min(30_000, Math.max(250, settings.requestTimeoutMs / 4)),
        },
        handler,
      ),
    connectionTimeout: Math.min(settings.requestTimeoutMs, 60_000),
    logger: opts.logStream
      ? { ...(logger as object), stream: opts.logStream }
      : settings.log
        ? logger
        : false,
    trustProxy: false,
  });
  app.server.maxConnections = settings.maxConnections;
  app.decorate('services', services);
  // Hooks must be added before the plugins are registered: an encapsulated plugin takes a copy of
  // its parent's hooks when it is created.
  installAccess(app, services);
  installCompression(app);
  // preClose runs before the server waits for open requests to finish. The database closes later,
  // in onClose, so handlers still running keep their handle.
  app.addHook('preClose', async () => services.push.closeAll());
  app.addHook('onClose', async () => db.close());

  // The unparsed text stays on the request beside the parsed body. If a name comes twice, its last
  // value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    req.rawBody = body as string;
    try {
      done(null, Object.fromEntries(parseFields(body as string)));
    } catch (e) {
      // Without a status on the error, Fastify would answer a malformed form with 500.
      (e as { statusCode?: number }).statusCode = 400;
      done(e as Error, undefined);
    }
  });

  if (settings.testMode) {
    app.addHook('onResponse', async (req, reply) => {
      // An address with no matching route has no rule and is recorded as not writing.
      if (WIRE_ROOTS.some((r) => req.url.startsWith(r)))
        services.wire.record(req, reply.statusCode, !!ruleOf(req.method, req.routeOptions.url)?.writes);
    });
    app.get('/__test/wire', (req) => {
      // A missing or non-numeric 'since' becomes 0.
      const since = Number((req.query as Record<string, string>).since ?? 0);
      return services.wire.since(Number.isFinite(since) ? since : 0);
    });
    app.post('/__test/wire/clear', () => {
      services.wire.clear();
      return { ok: true };
    });
  }

  // Fastify's own not-found handler logs the whole address, query included
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ returnCode: 'error', returnMsg: '未知接口' }),
  );

  await app.register(kefu, { prefix: '/lq_app', services });
  await app.register(kefuTasks, { prefix: '/lq_app', services });
  await app.register(statistics, { prefix: '/lq_app', services });
  await app.register(production, { prefix: '/lq_app', services });
  await app.register(payments, { prefix: '/lq_app', services });
  await app.register(checks, { prefix: '/lq_app', services });
  await app.register(fee, { prefix: '/lq_app', services });
  await app.register(feeWork, { prefix: '/lq_app', services });
  await app.register(portalUploads, { prefix: '/portal/app/json', services });
  await app.register(appServer, { prefix: '/lq_app', services });
  await app.register(portal, { prefix: '/portal/app/json' });
  await app.register(track, { prefix: '/MobilePlat_lq/corvel', services });
  await app.register(site, { services });
  return app;
}
