import { join } from 'node:path';

/** Stand-in settings, from the environment. Secrets have development defaults only when DEV is on. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… runs on that PostgreSQL database; empty: the embedded SQLite file under dataDir. */
  databaseUrl: string;
  /** Uploaded and seeded media; processes sharing a database share this folder. */
  mediaDir: string;
  /** Folder of the built app to serve at "/", when present. */
  appDir: string;
  /** Public base of uploaded media; empty: derived from the request's host + "/media". */
  imageUrl: string;
  /** Development helpers: readable sign-in codes, push sender, sandbox identities. */
  dev: boolean;
  /** Key for signing sandbox payments. */
  payKey: string;
  logLevel: string;
  /** Resource package to offer to older apps (path of a zip of the built app); empty: none. */
  wgtFile: string;
  wgtVersion: string;
  /** Hex Ed25519 seed that signs the offered package; the app holds the matching public key. */
  updatePrivateKey: string;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dev = env.VANTRO_DEV !== '0';
  const payKey = env.VANTRO_PAY_KEY || (dev ? 'sandbox-pay-key-for-development-only' : '');
  if (!payKey) throw new Error('VANTRO_PAY_KEY must be set when VANTRO_DEV=0');
  const dataDir = env.VANTRO_DATA_DIR || join(process.cwd(), '.data');
  const databaseUrl = env.DATABASE_URL || '';
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address (leave it empty for the embedded SQLite)');
  return {
    port: Number(env.PORT || 8787),
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl,
    mediaDir: env.VANTRO_MEDIA_DIR || join(dataDir, 'media'),
    appDir: env.VANTRO_APP_DIR ?? join(process.cwd(), 'dist'),
    imageUrl: (env.VANTRO_IMAGE_URL || '').replace(/\/+$/, ''),
    dev,
    payKey,
    logLevel: env.LOG_LEVEL || 'info',
    wgtFile: env.VANTRO_WGT_FILE || '',
    wgtVersion: env.VANTRO_WGT_VERSION || '',
    updatePrivateKey: env.VANTRO_UPDATE_PRIVATE_KEY || '',
  };
}
