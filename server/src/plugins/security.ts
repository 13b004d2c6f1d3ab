import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

/**
 * The content policy's sources for the inline scripts of the served index.html (the start script
 * the build writes), read again whenever the file changes, so a rebuild needs no restart.
 */
export function inlineScriptHashes(appDir: string | undefined): () => string[] {
  let seen = '';
  let hashes: string[] = [];
  return () => {
    if (!appDir) return [];
    const file = join(appDir, 'index.html');
    try {
      const stamp = String(statSync(file).mtimeMs);
      if (stamp !== seen) {
        const html = readFileSync(file, 'utf8');
        hashes = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
          .filter((m) => m[1].trim())
          .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
        seen = stamp;
      }
    } catch {
      hashes = [];
      seen = '';
    }
    return hashes;
  };
}

const origin = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
};
const socketOrigin = (httpOrigin: string) => httpOrigin.replace(/^http/, 'ws');

/** The content policy of the served app: its own scripts only, pictures and media from the image server, frames for web pages. */
export function contentPolicy(settings: Settings, inline: () => string[] = () => []): Record<string, Array<string | (() => string)> | null> {
  const self = origin(settings.publicUrl);
  const images = origin(settings.imageUrl);
  const own = [...new Set(["'self'", self, images].filter(Boolean))];
  return {
    defaultSrc: ["'self'"],
    // The consent store runs SQLite compiled to WebAssembly; index.html's own start script by its hash.
    scriptSrc: ["'self'", "'wasm-unsafe-eval'", () => inline().join(' ')],
    scriptSrcAttr: ["'none'"],
    // Vant and the screens set style attributes; styles cannot run code.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: [...own, 'data:', 'blob:'],
    mediaSrc: [...own, 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: [...new Set(["'self'", self, socketOrigin(self)].filter(Boolean))],
    // The web page screen shows http(s) pages; nothing else is framed.
    frameSrc: ['http:', 'https:'],
    workerSrc: ["'self'", 'blob:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
    // The stand-in is often reached over plain http on a local network.
    upgradeInsecureRequests: null,
  };
}

/** The policy as its header says it: directives in kebab case, functions asked for their sources now. */
export function policyHeader(directives: ReturnType<typeof contentPolicy>): string {
  return Object.entries(directives)
    .filter((e): e is [string, Array<string | (() => string)>] => e[1] !== null)
    .map(([name, sources]) => [name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), ...sources.map((s) => (typeof s === 'function' ? s() : s)).filter(Boolean)].join(' '))
    .join(';');
}

/**
 * The usual security headers on every answer, and the app's content policy on its documents only:
 * a policy governs the page that holds it, so on a script, a picture or an API answer it would
 * only add a kilobyte to each.
 */
export default fp(async function security(app: FastifyInstance, opts: { settings: Settings }) {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    // Phones (the packaged app has an origin of its own) and other hosts load our pictures and media.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  const policy = contentPolicy(opts.settings, inlineScriptHashes(opts.settings.appDir));
  app.addHook('onSend', async (_req, reply, payload) => {
    if (/^text\/html\b/i.test(String(reply.getHeader('content-type') ?? ''))) reply.header('content-security-policy', policyHeader(policy));
    return payload;
  });
});
