import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename, relative, sep } from 'node:path';

/** A file the build names by its content (`index-1g7KJxzN.js`): it never changes under that name. */
const HASHED = /-[\w-]{8,}\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(br|gz)$/;

/** How long a browser may keep a file of the built app before asking again. */
export function cacheControlFor(appDir: string, file: string): string {
  const path = relative(appDir, file.replace(COMPRESSED_COPY, '')).split(sep).join('/');
  // The console (admin/) is a second build beside the app's, laid out the same way.
  const own = path.startsWith('admin/') ? path.slice('admin/'.length) : path;
  if (own === 'index.html') return 'no-cache';
  if (own.startsWith('assets/') && HASHED.test(basename(own))) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * The built app at "/". Files arrive compressed: the build leaves brotli and gzip copies beside
 * each text file, which are sent as they are; whatever has no copy is compressed on the way out
 * (by the server-wide compressor).
 */
export default async function appFiles(app: FastifyInstance, opts: { appDir: string }) {
  await app.register(fastifyStatic, {
    root: opts.appDir,
    prefix: '/',
    decorateReply: false,
    // A list: the compressed-copy lookup of "/" reads only lists.
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('Cache-Control', cacheControlFor(opts.appDir, file));
    },
  });
  app.get('/admin', (_req, reply) => reply.redirect('/admin/'));
  // Every answer here depends on Accept-Encoding, also when it went out plain or as a ready copy
  // (lower case: the compressor, which runs later, looks for it so).
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!String(reply.getHeader('vary') ?? '').toLowerCase().includes('accept-encoding')) reply.header('vary', 'accept-encoding');
    return payload;
  });
}
