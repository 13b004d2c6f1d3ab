import type { Slots } from '@/app/slots';
import type { Nav } from '@/platform/nav/nav';

/** The demand being published, as the steps collect it in the slot `tradeInfo`. */
export type PendingDemand = Record<string, unknown>;

export const DEMAND_TAB = '/pages/zhengzhao/zhengzhao';
export const STEP_ROUTES = [
  '/pages/publish_one/publish_one',
  '/pages/publish_two/publish_two',
  '/pages/publish_three/publish_three',
  '/pages/publish_four/publish_four',
  '/pages/publish_five/publish_five',
  '/pages/publish_six/publish_six',
] as const;

const isRecord = (v: unknown): v is PendingDemand => !!v && typeof v === 'object' && !Array.isArray(v);

/** The pending demand; a step opened without one (by a link) starts an empty one rather than failing. */
export function pendingDemand(slots: Slots): PendingDemand {
  if (!isRecord(slots.tradeInfo)) slots.tradeInfo = {};
  return slots.tradeInfo as PendingDemand;
}

/** A new run of the wizard: nothing of an earlier pending demand is kept. */
export function startPendingDemand(slots: Slots, pickerId?: string): PendingDemand {
  const fresh: PendingDemand = {};
  if (pickerId) fresh.pickerId = pickerId;
  slots.tradeInfo = fresh;
  return slots.tradeInfo as PendingDemand;
}

/** "关闭": every screen of the wizard goes, the demand tab shows. */
export const closeWizard = (nav: Pick<Nav, 'switchTab'>) => nav.switchTab(DEMAND_TAB);
/** Opens step `n` (1 to 6) on top. */
export const openStep = (nav: Pick<Nav, 'navigateTo'>, n: number) => nav.navigateTo(STEP_ROUTES[n - 1]);

export const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const splitPaths = (v: unknown) => text(v).split('|').filter(Boolean);
