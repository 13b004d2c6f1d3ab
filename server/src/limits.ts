/** Settings that bound what one client or one user may do. */
export interface Limits {
  /** Addresses of proxies whose X-Forwarded-For names the client (Fastify's trustProxy); false: the peer is the client. */
  trustProxy: boolean | string;
  /** Sessions one user keeps; a new sign-in beyond this ends the oldest. */
  sessionsPerUser: number;
  /** A session unused this long ends. */
  sessionIdleMs: number;
  /** Refused sign-in and binding attempts one address may make per window. */
  signinAttempts: number;
  signinWindowMs: number;
  /** Sign-in codes one address may have sent per window. */
  codeSends: number;
  codeWindowMs: number;
  /** Bytes of uploads one user may keep. */
  uploadQuotaBytes: number;
  /** Chat sockets one user keeps open (on one server process); a new one beyond this closes the oldest. */
  chatSocketsPerUser: number;
  /** Chat messages one user may send per second; three seconds' worth may come at once. */
  chatSendsPerSecond: number;
  /** Bytes waiting to be sent to one chat socket; a socket that does not read beyond this is closed. */
  chatBufferBytes: number;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number (got "${raw}")`);
  return n;
}

function trustProxyOf(raw = ''): Limits['trustProxy'] {
  if (!raw || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  return raw; // addresses or ranges, comma-separated
}

export function loadLimits(env: NodeJS.ProcessEnv): Limits {
  return {
    trustProxy: trustProxyOf(env.VANTRO_TRUST_PROXY),
    sessionsPerUser: Math.floor(positive(env, 'VANTRO_SESSIONS_PER_USER', 20)),
    sessionIdleMs: positive(env, 'VANTRO_SESSION_IDLE_DAYS', 30) * DAY,
    signinAttempts: Math.floor(positive(env, 'VANTRO_SIGNIN_LIMIT', 10)),
    signinWindowMs: 15 * MINUTE,
    codeSends: Math.floor(positive(env, 'VANTRO_CODE_LIMIT', 20)),
    codeWindowMs: 60 * MINUTE,
    uploadQuotaBytes: positive(env, 'VANTRO_UPLOAD_QUOTA_MB', 500) * 1024 * 1024,
    chatSocketsPerUser: Math.floor(positive(env, 'VANTRO_CHAT_SOCKETS_PER_USER', 10)),
    chatSendsPerSecond: positive(env, 'VANTRO_CHAT_SENDS_PER_SECOND', 10),
    chatBufferBytes: Math.floor(positive(env, 'VANTRO_CHAT_BUFFER_KB', 1024) * 1024),
  };
}
