import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import { Directory } from '../back-office/directory.js';
import { STATUS_CODES } from 'node:http';
import { existsSync, readFileSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { authRoutes, signInThrottles } from '../back-office/auth.js';
import { localIdentityProvider } from './local-identity-provider.js';
import { guardConnections } from '../database/connection-guard.js';
import type { ServerConfig } from '../config.js';
import { featureRoutes } from '../stand-ins/features.js';
import { functionRoutes } from '../stand-ins/functions.js';
import { scriptRoutes } from '../back-office/scripts.js';
import type { BackOfficeStore } from '../back-office/store.js';
import { authStandInRoutes } from '../stand-ins/auth-stand-in.js';
import type { LocalTokenService } from '../stand-ins/database-sign-in.js';
import { type StackMetrics, addressTest } from './metrics.js';
import { refreshCompressedCopies } from './compressed-copies.js';

/** Below this much free space in the data folder the stack is about to refuse writes. */
export const MIN_FREE_DISK_BYTES = 100 * 1024 * 1024;

function freeDiskBytes(dir: string): number | null {
  try {
    const { bavail, bsize } = statfsSync(dir);
    return bavail * bsize;
  } catch {
    return null;
  }
}

export interface AppServices {
  logger?: boolean;
  /** Where the log goes when on; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** The custom token for a database sign-in of the person with this `pid`. */
  mintDatabaseToken?: (pid: string) => Promise<string>;
  /** Ends every database session of the person with this `pid` (logout). */
  endDatabaseSessions?: (pid: string) => Promise<void>;
  /** The local stand-in of Firebase Auth's token calls. */
  localTokens?: LocalTokenService;
  /** The counters /metrics serves; none: no /metrics. */
  metrics?: StackMetrics;
  /** Told when the outbox holds new mail, so that it goes at once. */
  mailQueued?: () => void;
  /** The clock the sign-in's throttles read; the machine's when none. */
  now?: () => number;
  /** Whether the database can store writes: its last journal write was taken by the disk. */
  databaseHealthy?: () => boolean;
  /** Why the mail server could not be reached at the last try, or null. */
  mailFailure?: () => string | null;
}

/**
 * The `'sha256-…'` sources of the inline scripts of a host page, each allowed by its hash alone; a
 * JSON list is data, never run.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\b(?:src=|type="application\/json"))[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`,
  );
}

/**
 * What the built app needs and nothing more: its own scripts and the host page's inline ones by
 * their hashes, Ionic's inline styles, and the origins of map tiles, database and scripts that a
 * deployment sets.
 */
export function cspDirectives(config: ServerConfig, hostPageScripts: string[] = []): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hostPageScripts, ...config.cspScriptSrc],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...config.cspImgSrc],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...config.cspConnectSrc],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/**
 * The build's hashed files never change under their name: cached for a year. The host
 * page names them, so it is checked every time; the rest (pictures, icons) for an hour.
 */
// The builder's names: its script and style chunks (hashes in both cases, with "-" and "_"), and the
// pictures that styles name, in media/.
export const HASHED_FILE =
  /(^|\/)((main|chunk|styles|polyfills)-[A-Za-z0-9_-]{8}\.(js|css)|media\/[\w.-]+-[A-Z0-9]{8}\.\w+)$/;

export function cacheControlFor(path: string): string {
  // The host page and the service worker's files say which build is current: checked every time.
  if (/(^|\/)(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js)$/.test(path)) {
    return 'no-cache';
  }
  if (HASHED_FILE.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** Every HTTP service of the local stack on one origin. */
export async function buildApp(
  config: ServerConfig,
  store: BackOfficeStore,
  services: AppServices = {},
): Promise<FastifyInstance> {
  const logger = services.logger ?? false;
  const app = Fastify({
    bodyLimit: config.bodyLimitBytes,
    // Only a proxy the deployment names may say who the client is: anyone else could claim any address.
    ...(config.trustProxy.length ? { trustProxy: config.trustProxy } : {}),
    ajv: { customOptions: { allowUnionTypes: true } },
    // Errors always, as JSON lines with their cause; each request's own lines (info) only when asked for.
    logger: {
      level: logger ? 'info' : 'warn',
      // Sign-in bodies and tokens never reach the log.
      redact: ['req.headers["x-access-token"]', 'req.headers.authorization'],
      ...(services.logStream ? { stream: services.logStream } : {}),
    },
    // The id a proxy gave the request, where it is a plain one, else one of ours: unique across starts.
    requestIdHeader: false,
    genReqId: (request) => {
      const given = request.headers['x-request-id'];
      return typeof given === 'string' && /^[\w.:-]{1,128}$/.test(given) ? given : randomUUID();
    },
  });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  guardConnections(app.server, { handshakeMs: 10_000, maxConnections: 8000 });

  app.setErrorHandler((error: { statusCode?: number; code?: unknown; message: string }, request, reply) => {
    // A full disk is no fault of the request nor a mystery: said as what it is, with the cause logged.
    if (error.code === 'SQLITE_FULL' || error.code === 'ENOSPC') {
      request.log.error({ err: error }, 'the disk is full');
      return reply.code(503).send({
        error: 'Service Unavailable',
        message: "The server's disk is full, so nothing can be stored right now. Please try again later.",
      });
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error(error);
    // Client errors say what was wrong; server errors say nothing of the inside.
    const message = status >= 500 ? 'Something went wrong on the server.' : error.message;
    // Named by its status (a 429 is not a "Bad Request"); an unknown one by its class.
    const name = STATUS_CODES[status] ?? (status >= 500 ? 'Internal Server Error' : 'Bad Request');
    reply.code(status).send({ error: name, message });
  });

  await app.register(fastifyCompress, { threshold: 1024 });
  await app.register(fastifyRateLimit, { global: false });
  const hostPage = config.appDir ? join(config.appDir, 'index.html') : '';
  const hostPageScripts = hostPage && existsSync(hostPage) ? inlineScriptHashes(readFileSync(hostPage, 'utf8')) : [];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(config, hostPageScripts) },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });

  // The stack's own campus identity provider, on this origin, before any route reads a body.
  // Its password page takes from the same allowances of failed sign-ins as the password sign-in.
  const throttles = signInThrottles(config, services.now);
  if (config.campusSignIn?.local) {
    localIdentityProvider(app, store, config.campusSignIn, config.institutionMailDomain, {
      perMinute: config.signInsPerMinute,
      throttles,
      scryptCost: config.scryptCost,
    });
  }

  authRoutes(
    app,
    store,
    config,
    services.mintDatabaseToken,
    services.endDatabaseSessions,
    (outcome) => services.metrics?.signIn(outcome),
    services.now,
    throttles,
  );
  if (services.localTokens) authStandInRoutes(app, services.localTokens);
  scriptRoutes(app, store, config, services.mailQueued);
  // The selection lookups take the person's database ID token, as the stand-in of Auth issued it.
  const verifyIdToken = async (token: string) => {
    const pid = services.localTokens?.verifyIdToken(token)?.pid;
    return typeof pid === 'string' ? pid : null;
  };
  functionRoutes(app, store, config.lookupsPerMinute, verifyIdToken);
  featureRoutes(app, config.dataDir);

  // For the campus's monitoring: 200 when every part can do its work, 503 naming the part that cannot.
  // Its own client: a health check's probe never waits behind the sign-ins'.
  const directory = config.directory ? new Directory(config.directory) : null;
  /** Each part a person needs, as the health check and the metrics both see it. */
  const health = async () => {
    const database = services.databaseHealthy ? services.databaseHealthy() : true;
    const backOffice = store.healthy();
    const oldest = backOffice ? store.oldestQueuedSeconds() : null;
    const stale = oldest !== null && oldest > config.mailStaleMinutes * 60;
    const freeBytes = freeDiskBytes(config.dataDir);
    const disk = freeBytes !== null && freeBytes >= MIN_FREE_DISK_BYTES;
    const reached = directory ? await directory.reachable() : true;
    const mailServer = services.mailFailure?.() ?? null;
    return { database, backOffice, oldest, stale, freeBytes, disk, reached, mailServer };
  };
  app.get('/healthz', async (_, reply) => {
    const { database, backOffice, oldest, stale, freeBytes, disk, reached, mailServer } = await health();
    const mail = backOffice
      ? {
          status: mailServer
            ? `failing: the mail server cannot be reached (${mailServer})`
            : stale
              ? `degraded: a mail has waited ${Math.floor((oldest ?? 0) / 60)} minutes to be sent`
              : 'ok',
          ...store.mailCounts(),
          oldestQueuedSeconds: oldest,
        }
      : null;
    const ok = database && backOffice && disk && reached && !mailServer;
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: ok ? 'ok' : 'failing',
        database: database ? 'ok' : 'failing: writes are refused (the disk did not take the last one)',
        backOffice: backOffice ? 'ok' : 'failing',
        disk: {
          status: disk ? 'ok' : freeBytes === null ? 'failing: the data folder cannot be read' : 'failing: nearly full',
          freeBytes,
        },
        ...(directory
          ? { directory: reached ? 'ok' : 'failing: the campus directory cannot be reached, so nobody can sign in' }
          : {}),
        ...(mail ? { mail } : {}),
      });
  });

  if (services.metrics) {
    const metrics = services.metrics;
    const allowed = addressTest(config.metricsAllow);
    app.get('/metrics', async (request, reply) => {
      if (!allowed(request.ip)) {
        return reply
          .code(403)
          .send({ error: 'Forbidden', message: 'Metrics are served to the addresses METRICS_ALLOW names.' });
      }
      const parts = await health();
      metrics.partsUp({
        database: parts.database,
        backOffice: parts.backOffice,
        disk: parts.disk,
        mail: !parts.stale && !parts.mailServer,
        ...(directory ? { directory: parts.reached } : {}),
      });
      return reply
        .header('content-type', metrics.registry.contentType)
        .header('cache-control', 'no-store')
        .send(await metrics.registry.metrics());
    });
  }

  if (config.appDir && existsSync(join(config.appDir, 'index.html'))) {
    const refreshed = refreshCompressedCopies(config.appDir);
    if (refreshed.length) {
      app.log.warn(
        { copies: refreshed.slice(0, 5), count: refreshed.length },
        'compressed copies renewed or removed: their files changed after the build',
      );
    }
    await app.register(fastifyStatic, {
      root: config.appDir,
      cacheControl: false,
      // A build for this stack holds each file compressed beside it (`.br`, `.gz`): sent in its
      // place, far smaller than what compressing on the way out makes. Cached as the file itself.
      preCompressed: true,
      setHeaders: (response, path) => {
        const file = path.replace(/\.(br|gz)$/, '');
        response.setHeader('cache-control', cacheControlFor(file));
        // A copy is one of several answers for the same address: a cache must keep them apart.
        if (file !== path) response.setHeader('vary', 'accept-encoding');
      },
    });
    // Deep links into the app (a reload on /main-menu) get the host page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !/\.[a-z0-9]+$/i.test(request.url.split('?')[0])) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not Found', message: 'No such address.' });
    });
  }
  return app;
}
