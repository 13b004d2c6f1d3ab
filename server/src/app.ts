import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDb, type Db } from './plugins/db';
import auth from './plugins/auth';
import appFiles from './plugins/app-files';
import { runSeeds } from './seed';
import { redactUrl } from './lib/redact';
import { publishPackage } from './lib/wgt';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** Public base address of uploaded media for this request. */
    mediaBase(req: FastifyRequest): string;
  }
}

const ROUTES_DIR = fileURLToPath(new URL('./routes/api', import.meta.url));
const STATIC_DIR = fileURLToPath(new URL('../static', import.meta.url));
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export interface BuildOptions {
  settings: Settings;
  /** ":memory:" in tests. */
  dbFile?: string;
  seed?: boolean;
  logger?: boolean;
  /** Where log lines go when `logger` is on (tests capture them); standard output by default. */
  logStream?: { write(line: string): void };
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  mkdirSync(join(settings.dataDir, 'media'), { recursive: true });
  const db = openDb(opts.dbFile ?? join(settings.dataDir, 'vantro.db'));
  const app = Fastify({
    logger: opts.logger
      ? {
          level: settings.logLevel,
          serializers: {
            // Tokens, passwords and codes travel in the query; they never reach a log line.
            req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
          },
          ...(opts.logStream ? { stream: opts.logStream } : {}),
        }
      : false,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true } },
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('mediaBase', (req: FastifyRequest) => settings.imageUrl || `${req.protocol}://${req.headers.host}/media`);
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: { validation?: unknown; statusCode?: number; code?: string; message: string }, req, reply) => {
    if (err.validation) return reply.status(200).send({ code: 202, msg: '参数有误：' + err.message.replace(/^(querystring|body)\/?/, ''), data: null });
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) return reply.status(200).send({ code: 202, msg: '文件过大', data: null });
    req.log.error({ err: err.message }, 'request failed');
    return reply.status(200).send({ code: 500, msg: '服务器错误，请稍后再试', data: null });
  });

  // An unknown path answers with an envelope the app can read (the app looks at the body only),
  // and never echoes the address, which carries the token.
  app.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ code: 404, msg: req.url.startsWith('/api/') ? '接口不存在' : 'Not Found', data: null }),
  );

  const published = publishPackage(db, settings);
  if (published) app.log.info({ version: published.version, publicKey: published.publicKey }, 'resource package on offer');

  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });
  await app.register(websocket);
  await app.register(auth, { db });

  for (const domain of readdirSync(ROUTES_DIR, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name).sort()) {
    const file = ['index.ts', 'index.js'].map((f) => join(ROUTES_DIR, domain, f)).find(existsSync);
    if (!file) continue;
    const mod = await import(pathToFileURL(file).href);
    await app.register(mod.default, { prefix: '/api' });
  }

  // "/static/" holds the server's pictures; the app's own static folder answers what the server lacks.
  const appStatic = settings.appDir ? join(settings.appDir, 'static') : '';
  const staticRoots = [STATIC_DIR, ...(appStatic && existsSync(appStatic) ? [appStatic] : [])];
  await app.register(fastifyStatic, { root: staticRoots, prefix: '/static/', decorateReply: true, maxAge: '1h' });
  await app.register(fastifyStatic, { root: join(settings.dataDir, 'media'), prefix: '/media/', decorateReply: false, maxAge: '1d' });
  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) await app.register(appFiles, { appDir: settings.appDir });

  if (opts.seed) await runSeeds({ db, settings });
  return app;
}
