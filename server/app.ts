/**
 * The server as one Fastify app: the API under the base address, the content files and
 * the built app, all from one port. `server/main.ts` only listens.
 */
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import path from 'node:path';
import { openDatabase, type DB } from './db.ts';
import { loadSecret, SECRET_FILE_NAME } from './accounts/secret.ts';
import { PAPER_SECRET_FILE_NAME } from './vocab/paper-address.ts';
import { loadSettings, type Settings } from './settings.ts';
import { registerApi } from './routes/index.ts';
import { registerAppShell } from './static.ts';
import { registerContentFiles } from './catalogue/content-files.ts';
import { installSecurityHeaders } from './security-headers.ts';
import { secureTransport } from './transport.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: Settings;
  }
}

export interface BuildOptions {
  settings?: Partial<Settings>;
  /** The SQLite file; use ':memory:' in unit tests. Ignored when the settings name a PostgreSQL database. */
  databaseFile?: string;
  /** PostgreSQL only: the schema of the tables (the tests give each app its own). */
  databaseSchema?: string;
  logger?: boolean;
  /** Where log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
}

/** A hop count believes that many proxies nearest to the server; a list believes those addresses. */
function trustProxyOption(trust: Settings['trustProxy']): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings);
  const options = {
    logger: opts.logger ? { level: settings.logLevel, redact: ['req.headers.authorization'], stream: opts.logStream } : false,
    // One line per answered request (below) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Forwarded client addresses are believed only from the proxies the operator names.
    trustProxy: trustProxyOption(settings.trustProxy),
    // A field may allow several types (`type: [...]`); the value is then converted only when it is none of them.
    ajv: { customOptions: { allowUnionTypes: true } },
  };
  const transport = secureTransport(settings);
  // Over HTTP/2 the requests and replies keep the HTTP/1 interface every route here uses.
  const app = (transport ? Fastify({ ...options, ...transport }) : Fastify(options)) as unknown as FastifyInstance;
  const db = await openDatabase({
    url: settings.databaseUrl,
    file: opts.databaseFile ?? path.join(settings.dataDir, 'quorin.sqlite'),
    schema: opts.databaseSchema,
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.close());
  // Read or made once at start, in the database when it is shared, so every instance signs alike.
  if (!settings.tokenSecret) await loadSecret(db, settings, SECRET_FILE_NAME);
  await loadSecret(db, settings, PAPER_SECRET_FILE_NAME);
  installSecurityHeaders(app);

  if (opts.logger) {
    // The query is left out: signed addresses carry their signature there.
    app.addHook('onResponse', async (req, reply) => {
      req.log.info({ method: req.method, url: req.url.split('?')[0], status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'answered');
    });
  }

  // One error handler: 4xx keep their message, 5xx say nothing of the inside.
  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) req.log.error(err);
    const message = status < 500 ? (err.validation ? '请求参数有误' : err.message) : '服务器错误';
    void reply.status(status).send({ error: message });
  });

  await app.register(async (api) => registerApi(api), { prefix: settings.apiBase });
  await registerContentFiles(app);
  await registerAppShell(app);
  return app;
}
