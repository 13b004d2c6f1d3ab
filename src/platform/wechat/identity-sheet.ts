import { reactive } from 'vue';
import { screenOverlays } from '../overlay/overlays';

export type IdentityKind = 'wechat' | 'apple';
export interface SandboxAccount { openId: string; nickName: string; avatarUrl: string; bound: boolean; phone: string }
export type SandboxSend = (method: 'GET' | 'POST', url: string, form?: Record<string, string>) => Promise<{ code?: number; msg?: string; data?: any }>;

/** A stand-in that does not answer in time fails the sheet's step, so no sheet stays busy for good. */
export const SANDBOX_TIMEOUT_MS = 15_000;

/** The stand-in's sandbox endpoints, for the sign-in sheet and the payment sheet alike. */
export const fetchSend: SandboxSend = async (method, url, form) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), SANDBOX_TIMEOUT_MS);
  try {
    const res = await fetch(url, {
      method,
      headers: form ? { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' } : undefined,
      body: form ? new URLSearchParams(form).toString() : undefined,
      signal: abort.signal,
    });
    return (await res.json()) as { code?: number; msg?: string; data?: unknown };
  } finally {
    clearTimeout(timer);
  }
};

/** What IdentitySheetLayer.vue draws while the user picks a sandbox account. */
export const identitySheet = reactive({
  visible: false,
  kind: 'wechat' as IdentityKind,
  accounts: [] as SandboxAccount[],
  busy: false,
  pick: (_openId: string) => {},
  create: () => {},
  cancel: () => {},
});

/**
 * The stand-in plays the identity provider: the user picks one of its test accounts (or makes a
 * fresh one) and the stand-in hands out what the real provider would. Resolves with the grant, or
 * null when the user closes the sheet. One sheet at a time; a second request while it is open is refused.
 */
export async function chooseSandboxIdentity<T>(baseUrl: string, kind: IdentityKind, send: SandboxSend = fetchSend): Promise<T | null> {
  if (identitySheet.visible) throw new Error('已有一个授权请求正在进行');
  const list = await send('GET', `${baseUrl}/api/dev/sandbox/identities?kind=${kind}`);
  if (list?.code !== 200 || !Array.isArray(list.data)) throw new Error(list?.msg || '沙箱账号不可用');
  return new Promise<T | null>((resolve, reject) => {
    // Leaving the screen that asked closes the sheet as cancelled (a grant on its way still ends it).
    const release = screenOverlays.claim(() => identitySheet.cancel());
    const finish = (fn: () => void) => {
      release();
      Object.assign(identitySheet, { visible: false, busy: false, accounts: [], pick: () => {}, create: () => {}, cancel: () => {} });
      fn();
    };
    const grant = async (openId: string) => {
      const res = await send('POST', `${baseUrl}/api/dev/sandbox/grant`, { kind, openId });
      if (res?.code !== 200 || !res.data) throw new Error(res?.msg || '沙箱授权失败');
      return res.data as T;
    };
    const guarded = (work: () => Promise<T>) => {
      if (identitySheet.busy) return;
      identitySheet.busy = true;
      work().then(
        (g) => finish(() => resolve(g)),
        (err) => finish(() => reject(err instanceof Error ? err : new Error(String(err)))),
      );
    };
    Object.assign(identitySheet, {
      visible: true,
      kind,
      busy: false,
      accounts: list.data as SandboxAccount[],
      pick: (openId: string) => guarded(() => grant(openId)),
      create: () =>
        guarded(async () => {
          const made = await send('POST', `${baseUrl}/api/dev/sandbox/identities`, { kind });
          if (made?.code !== 200 || !made.data?.openId) throw new Error(made?.msg || '无法新建测试账号');
          return grant(made.data.openId);
        }),
      cancel: () => {
        if (!identitySheet.busy) finish(() => resolve(null));
      },
    });
  });
}
