import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { constants } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openData, type Data } from './db';
import { localEvents, postgresEvents, type Events } from './lib/events';
import { diskMediaStore, type MediaStore } from './lib/media-store';
import auth from './plugins/auth';
import chatSocket from './routes/api/im/socket';
import errors from './plugins/errors';
import security from './plugins/security';
import appFiles from './plugins/app-files';
import invitationPictures from './routes/api/growth/invitation';
import { runSeeds } from './seed';
import { redactUrl } from './lib/redact';
import { publishPackage } from './lib/wgt';
import { mediaHeaders } from './lib/media';
import { servePictureSizes } from './lib/picture-sizes';
import type { Settings } from './settings';
import { cardFiles, type CardFiles } from './lib/card-files';
import { sandboxCardReader, type CardReader } from './lib/card-reader';
import verifyGuard from './plugins/verify-guard';
import consoleApi from './routes/admin';
import { finiteNumbersOnly } from './lib/finite-numbers';

declare module 'fastify' {
  interface FastifyInstance {
    /** The query layer (kysely over SQLite or PostgreSQL); handlers reach it through their domain's repository. */
    data: Data;
    events: Events;
    media: MediaStore;
    settings: Settings;
    /** Public base address of uploaded media, from the settings: never from a request's headers. */
    mediaBase(req?: FastifyRequest): string;
    /** Identity card pictures (private folder, signed addresses) and the reader of card fronts. */
    cards: CardFiles;
    cardReader: CardReader;
    /** Paths of the development helpers' routes, as registered (the start line names them). */
    devRoutes: string[];
  }
}

const ROUTES_DIR = fileURLToPath(new URL('./routes/api', import.meta.url));
const STATIC_DIR = fileURLToPath(new URL('../static', import.meta.url));
// The API server's campaign pictures (poster background, ranking sections).
const CAMPAIGN_DIR = fileURLToPath(new URL('../userfiles/1/document/app/images', import.meta.url));
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;

export interface BuildOptions {
  settings: Settings;
  /** SQLite file; ":memory:" in tests. Ignored when the settings name a PostgreSQL database. */
  dbFile?: string;
  seed?: boolean;
  logger?: boolean;
  /** Where log lines go when `logger` is on (tests capture them); standard output by default. */
  logStream?: { write(line: string): void };
  /** Tests stand a faulty channel in front of the events (a lost connection, missed notices). */
  wrapEvents?: (events: Events) => Events;
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const media = diskMediaStore(settings.mediaDir, settings.privateMediaDir);
  const data = await openData({ databaseUrl: settings.databaseUrl, sqliteFile: opts.dbFile ?? join(settings.dataDir, 'vantro.db') });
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
    trustProxy: settings.limits.trustProxy,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: true }, onCreate: finiteNumbersOnly },
  });
  let events: Events;
  try {
    events = data.engine === 'postgres' ? await postgresEvents(data.url, app.log) : localEvents();
    if (opts.wrapEvents) events = opts.wrapEvents(events);
  } catch (e) {
    await data.close();
    throw e;
  }
  app.decorate('data', data);
  app.decorate('events', events);
  app.decorate('media', media);
  app.decorate('settings', settings);
  app.decorate('mediaBase', () => settings.imageUrl);
  app.decorate('cards', cardFiles(data, join(media.privateRoot, 'cards'), settings.publicUrl, join(settings.dataDir, 'cards')));
  app.decorate('cardReader', sandboxCardReader());
  const devRoutes: string[] = [];
  app.decorate('devRoutes', devRoutes);
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/dev/') && !devRoutes.includes(route.url)) devRoutes.push(route.url);
  });
  app.addHook('onClose', async () => {
    await events.close();
    await data.close();
  });

  await app.register(errors);
  await app.register(security, { settings });

  // An unknown path answers with an envelope the app can read (the app looks at the body only),
  // and never echoes the address, which carries the token.
  app.setNotFoundHandler((req, reply) =>
    reply.status(404).send({ code: 404, msg: req.url.startsWith('/api/') ? '接口不存在' : 'Not Found', data: null }),
  );

  const published = await publishPackage(data.db, settings, media);
  if (published) app.log.info({ version: published.version, publicKey: published.publicKey }, 'resource package on offer');

  // Answers of a kilobyte or more go out compressed (the built app's files mostly as the build's ready copies).
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // On the fly, speed matters more than the last per cent; the copies made at build time are the small ones.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } });
  // Chat frames are short texts; anything larger is not ours.
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // A frame over the limit, a bad frame or a dropped link is the client's doing: a line at info, no stack.
    errorHandler: (err, socket, req) => {
      const e = err as Error & { code?: string };
      req.log.info({ code: e.code, reason: e.message }, 'chat socket closed on a client fault');
      socket.terminate();
    },
  });
  // Pictures at the width they are shown (`?w=`), before the file servers answer them whole.
  const appStatic = settings.appDir ? join(settings.appDir, 'static') : '';
  const staticRoots = [STATIC_DIR, ...(appStatic && existsSync(appStatic) ? [appStatic] : [])];
  const renditions = join(settings.dataDir, 'renditions');
  servePictureSizes(app, { prefix: '/static/', roots: staticRoots, cacheDir: renditions });
  servePictureSizes(app, { prefix: '/media/', roots: [media.root], cacheDir: renditions });
  await app.register(auth);
  await app.register(verifyGuard);
  await app.register(chatSocket);

  for (const domain of readdirSync(ROUTES_DIR, { withFileTypes: true }).filter((d) => d.isDirectory()).map((d) => d.name).sort()) {
    const file = ['index.ts', 'index.js'].map((f) => join(ROUTES_DIR, domain, f)).find(existsSync);
    if (!file) continue;
    const mod = await import(pathToFileURL(file).href);
    await app.register(mod.default, { prefix: '/api' });
  }
  await app.register(consoleApi, { prefix: '/admin/api' });

  // "/static/" holds the server's pictures; the app's own static folder answers what the server lacks.
  // Fixed and uploaded pictures never change under their names: kept by browsers for good.
  await app.register(fastifyStatic, { root: staticRoots, prefix: '/static/', decorateReply: true, maxAge: '365d', immutable: true });
  await app.register(fastifyStatic, { root: CAMPAIGN_DIR, prefix: '/userfiles/1/document/app/images/', decorateReply: false, maxAge: '1h' });
  await app.register(invitationPictures);
  await app.register(fastifyStatic, { root: media.root, prefix: '/media/', decorateReply: false, maxAge: '365d', immutable: true, setHeaders: mediaHeaders });
  if (settings.appDir && existsSync(join(settings.appDir, 'index.html'))) await app.register(appFiles, { appDir: settings.appDir });

  if (opts.seed) await runSeeds({ data, settings, media });
  return app;
}
