import { loadLimits, type Limits } from './limits';
import { REPEAT_WINDOW_MS } from './lib/once';
import { networkInterfaces } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { privateBeside } from './lib/media-store';
import { localDate } from './lib/clock';

/** Stand-in settings, from the environment. Secrets have development defaults only when DEV is on. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… runs on that PostgreSQL database; empty: the embedded SQLite file under dataDir. */
  databaseUrl: string;
  /** Uploaded and seeded media; processes sharing a database share this folder. */
  mediaDir: string;
  /** Media never served from the media folder (identity cards); shared like it, outside it. */
  privateMediaDir: string;
  /** Folder of the built app to serve at "/", when present. */
  appDir: string;
  /** The server's own public address (no trailing slash); answers build complete addresses from it, never from a request. */
  publicUrl: string;
  /** Public base of uploaded media. */
  imageUrl: string;
  /** Development helpers: readable sign-in codes, push sender, sandbox identities. */
  dev: boolean;
  /** Key for signing sandbox payments. */
  payKey: string;
  /** Requests (paths) that unverified users are sent to identity verification from. */
  verifyPaths: string[];
  logLevel: string;
  /** Resource package to offer to older apps (path of a zip of the built app); empty: none. */
  wgtFile: string;
  wgtVersion: string;
  /** Hex Ed25519 seed that signs the offered package; the app holds the matching public key. */
  updatePrivateKey: string;
  limits: Limits;
  /** The app's public address: invitation codes link to its registration page. */
  appUrl: string;
  /** The video contest takes no more entries. */
  contestClosed: boolean;
  /** Last day (YYYY-MM-DD) of the score ranking campaign. */
  rankingEnd: string;
  /** Chat socket: a ping every this many ms; a socket silent for a whole interval is dropped. */
  chatPingMs: number;
  /** The same action by the same user within this many ms is a second tap and is refused (requests without a key). */
  repeatWindowMs: number;
  /** Phones of the accounts that may sign in at the operator console. */
  operators: string[];
  /** A console session unused this long ends. */
  consoleIdleMs: number;
}

export const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
const isWildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

/** The address a phone on the same network reaches a server listening on every interface. */
function lanAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    const v4 = list?.find((a) => a.family === 'IPv4' && !a.internal);
    if (v4) return v4.address;
  }
  return 'localhost';
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  const port = Number(env.PORT || 8787);
  // Beyond loopback anyone on the network could read sign-in codes: helpers need an explicit VANTRO_DEV=1 there.
  const dev = env.VANTRO_DEV ? env.VANTRO_DEV === '1' : isLoopback(host);
  const payKey = env.VANTRO_PAY_KEY || (dev ? 'sandbox-pay-key-for-development-only' : '');
  if (!payKey) {
    throw new Error(
      isLoopback(host) || env.VANTRO_DEV
        ? 'VANTRO_PAY_KEY must be set when VANTRO_DEV is not 1'
        : `VANTRO_PAY_KEY must be set: listening on ${host} turns the development helpers off (VANTRO_DEV=1 turns them on)`,
    );
  }
  const publicUrl = trimSlash(env.VANTRO_PUBLIC_URL || `http://${isWildcard(host) ? lanAddress() : host.includes(':') ? `[${host}]` : host}:${port}`);
  const dataDir = env.VANTRO_DATA_DIR || join(process.cwd(), '.data');
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for the embedded SQLite)');
  const mediaDir = env.VANTRO_MEDIA_DIR || join(dataDir, 'media');
  const privateMediaDir = env.VANTRO_PRIVATE_MEDIA_DIR || privateBeside(mediaDir);
  const inside = relative(resolve(mediaDir), resolve(privateMediaDir));
  if (!inside || (!inside.startsWith('..') && !isAbsolute(inside))) throw new Error('VANTRO_PRIVATE_MEDIA_DIR must lie outside VANTRO_MEDIA_DIR (which is served to everyone)');
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    mediaDir,
    privateMediaDir,
    appDir: env.VANTRO_APP_DIR ?? join(process.cwd(), 'dist'),
    publicUrl,
    imageUrl: trimSlash(env.VANTRO_IMAGE_URL || publicUrl + '/media'),
    dev,
    payKey,
    logLevel: env.LOG_LEVEL || 'info',
    wgtFile: env.VANTRO_WGT_FILE || '',
    wgtVersion: env.VANTRO_WGT_VERSION || '',
    updatePrivateKey: env.VANTRO_UPDATE_PRIVATE_KEY || '',
    limits: loadLimits(env),
    appUrl: trimSlash(env.VANTRO_APP_URL || publicUrl) + '/',
    contestClosed: env.VANTRO_CONTEST_CLOSED === '1',
    rankingEnd: /^\d{4}-\d{2}-\d{2}$/.test(env.VANTRO_RANKING_END ?? '') ? env.VANTRO_RANKING_END! : localDate(30),
    verifyPaths: (env.VANTRO_VERIFY_PATHS ?? '/api/tradeInfo/signUp').split(',').map((p) => p.trim()).filter(Boolean),
    chatPingMs: Math.max(20, Number(env.VANTRO_CHAT_PING_MS) || 25000),
    repeatWindowMs: Math.max(100, Number(env.VANTRO_REPEAT_WINDOW_MS) || REPEAT_WINDOW_MS),
    operators: (env.VANTRO_OPERATORS ?? '').split(',').map((p) => p.trim()).filter(Boolean),
    consoleIdleMs: (Number(env.VANTRO_CONSOLE_IDLE_HOURS) > 0 ? Number(env.VANTRO_CONSOLE_IDLE_HOURS) : 8) * 60 * 60_000,
  };
}

/** What each development route is, for the start line. */
const HELPERS: Record<string, string> = {
  '/api/dev/code': 'readable sign-in codes',
  '/api/dev/push': 'push sender',
  '/api/dev/push/stream': 'push sender',
  '/api/dev/sandbox/identities': 'sandbox WeChat and Apple identities',
  '/api/dev/sandbox/grant': 'sandbox WeChat and Apple identities',
  '/api/dev/chat/socket': 'chat socket hook',
  '/api/dev/redPack': 'red packet sender',
  '/api/dev/review/approve': 'approval of nickname and head-picture changes',
  '/api/dev/signup/approve': 'approval of provider applications',
  '/api/dev/signup/refuse': 'approval of provider applications',
  '/api/dev/shop/ship': 'shipping of shop orders',
  '/api/dev/skill/certify': 'certification of skills',
};

/**
 * The start line about development helpers: which are on (by the development routes the app
 * registered; one we have no name for shows its path) and who can reach them.
 */
export function helpersLine(settings: Settings, devRoutes: readonly string[] = Object.keys(HELPERS)): string {
  if (!settings.dev) return 'Development helpers off: no readable sign-in codes, push sender, sandbox identities, chat socket hook, red packets, approvals or shipping.';
  const reach = isLoopback(settings.host) ? 'this machine only' : `EVERYONE who can reach ${settings.host}`;
  const names = [...new Set(devRoutes.map((path) => HELPERS[path] ?? path))];
  return `DEVELOPMENT HELPERS ON (${reach}): ${names.join(', ')}. VANTRO_DEV=0 turns them off.`;
}
