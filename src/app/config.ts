/** Build-time settings; empty server settings default to the address the app was served from. */
export interface AppConfig {
  baseUrl: string;
  wsUrl: string;
  imageUrl: string;
  /** Domain of the app's own servers; head pictures there are never given a WeChat size suffix. */
  ownDomain: string;
  appid: string;
  /** Public key (hex, Ed25519) that resource packages must be signed with; empty: no package is trusted. */
  updatePublicKey: string;
  versionName: string;
  versionCode: number;
  /** The operator's site name, shown in campaign footers. */
  siteName: string;
  timeouts: { request: number; upload: number; download: number; socket: number };
  /** Content of the about screen supplied with the build. */
  about: { developers: string; email: string; rightsHolder: string; officialAccount: string };
}

export const VERSION_NAME = '1.0.40';
export const VERSION_CODE = 140;

export function createConfig(env: Record<string, string | undefined>, origin: string): AppConfig {
  const trim = (s: string) => s.replace(/\/+$/, '');
  const baseUrl = trim(env.VITE_BASE_URL || origin || 'http://localhost:8787');
  return {
    baseUrl,
    wsUrl: env.VITE_WS_URL || baseUrl.replace(/^http/, 'ws') + '/websocket',
    imageUrl: trim(env.VITE_IMAGE_URL || baseUrl + '/media'),
    ownDomain: env.VITE_OWN_DOMAIN || commonDomain(baseUrl, env.VITE_IMAGE_URL || baseUrl),
    appid: env.VITE_APPID || 'wx-sandbox-appid',
    updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY || '',
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    siteName: env.VITE_SITE_NAME || 'www.vantro.example',
    timeouts: { request: 60000, upload: 60000, download: 60000, socket: 30000 },
    about: {
      developers: env.VITE_ABOUT_DEVELOPERS || 'Vantro 开发组',
      email: env.VITE_ABOUT_EMAIL || 'hello@vantro.example',
      rightsHolder: env.VITE_ABOUT_RIGHTS_HOLDER || 'Vantro 工作室',
      officialAccount: env.VITE_ABOUT_OFFICIAL_ACCOUNT || 'Vantro花匠',
    },
  };
}

/** The longest common tail of the two hosts ("api.x.com" + "img.x.com" -> "x.com"), else the first host. */
export function commonDomain(a: string, b: string): string {
  const host = (u: string) => {
    try {
      return new URL(u).hostname;
    } catch {
      return '';
    }
  };
  const [ha, hb] = [host(a), host(b)];
  const la = ha.split('.').reverse();
  const lb = hb.split('.').reverse();
  const common: string[] = [];
  for (let i = 0; i < Math.min(la.length, lb.length) && la[i] === lb[i]; i++) common.push(la[i]);
  // A bare top-level label ("com") is nobody's own domain.
  return common.length >= 2 || (common.length === 1 && ha === hb) ? common.reverse().join('.') : ha;
}
