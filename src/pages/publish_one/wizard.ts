import type { Slots } from '@/app/slots';
import type { Msg } from '@/app/msg';
import type { Nav } from '@/platform/nav/nav';
import type { SessionStore } from '@/platform/session-store/session-store';
import { keepDraft as keepFormDraft, readDraft, removeDraft, type Draft } from '@/services/draft';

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

/**
 * The pending demand is also kept for this run of the app, so a reload in the middle of the wizard
 * resumes it: what the steps wrote, and each step's own input not written yet (its form draft).
 */
export const KEPT_KEY = 'pendingDemand';
interface Kept {
  demand: PendingDemand;
}
type Keeping = { slots: Slots; sessionStore: SessionStore };
/** The form draft of step `n`. */
export const stepDraftKey = (n: number) => `publish_step${n}`;

function readKept(store: SessionStore): Kept | null {
  const k = store.get<Kept>(KEPT_KEY);
  return isRecord(k) && isRecord(k.demand) ? { demand: k.demand } : null;
}
function keep(deps: Keeping) {
  deps.sessionStore.set(KEPT_KEY, { demand: pendingDemand(deps.slots) });
}

/** A new run of the wizard: nothing of an earlier pending demand is kept. */
export function startPendingDemand(deps: Keeping, pickerId?: string): PendingDemand {
  const fresh: PendingDemand = {};
  if (pickerId) fresh.pickerId = pickerId;
  deps.slots.tradeInfo = fresh;
  keep(deps);
  STEP_ROUTES.forEach((_, i) => removeDraft(deps.sessionStore, stepDraftKey(i + 1)));
  return deps.slots.tradeInfo as PendingDemand;
}

/**
 * Whether the pending demand holds something the user typed (a step's fields or a step's draft): back
 * from step one leaves the wizard, and the next run starts afresh, so leaving asks first.
 */
export function pendingHasInput(deps: Keeping): boolean {
  const d = isRecord(deps.slots.tradeInfo) ? deps.slots.tradeInfo : {};
  const typed = ['title', 'detail', 'detailImages', 'budgetPrice', 'realname'].some((k) => text(d[k]).trim() !== '' && text(d[k]) !== '0');
  return typed || STEP_ROUTES.some((_, i) => readDraft(deps.sessionStore, stepDraftKey(i + 1)) !== null);
}

/** A step writes its fields into the pending demand when the user goes on; its draft is done with. */
export function writePending(deps: Keeping, step: number, fields: PendingDemand) {
  Object.assign(pendingDemand(deps.slots), fields);
  removeDraft(deps.sessionStore, stepDraftKey(step));
  keep(deps);
}

/** What step `n` needs from the steps before it; the first step whose fields are missing, or 0. */
export function missingStep(d: PendingDemand, n: number): number {
  const has = (k: string) => d[k] !== undefined && d[k] !== null && text(d[k]).trim() !== '';
  const needs: Array<() => boolean> = [() => has('isMeet'), () => has('title'), () => has('detail'), () => has('budgetPrice'), () => has('realname')];
  for (let i = 0; i < n - 1 && i < needs.length; i++) if (!needs[i]()) return i + 1;
  return 0;
}

export const RESTART_TEXT = '需求内容已失效，请重新填写';

/**
 * Opening step `n` (2 to 6). In a running wizard the pending demand is in the slot. After a reload
 * the slot is empty and the kept demand resumes. Either way the step's draft (input typed on an
 * earlier visit, not written yet) is handed to `restore`. Without a demand (nothing kept; for the
 * preview, a step's fields missing) the user starts again at step one, told so. Returns false then.
 */
export function openPendingStep(deps: Keeping & { nav: Pick<Nav, 'redirectTo'>; msg: Msg }, n: number, restore?: (draft: Record<string, unknown>) => void): boolean {
  if (!isRecord(deps.slots.tradeInfo)) {
    const kept = readKept(deps.sessionStore);
    if (kept) deps.slots.tradeInfo = kept.demand;
  }
  // The preview must be publishable: every step before it has written its fields.
  if (!isRecord(deps.slots.tradeInfo) || (n === 6 && missingStep(deps.slots.tradeInfo as PendingDemand, n))) {
    deps.msg(RESTART_TEXT);
    // Once this step has drawn itself: replacing a screen while it mounts leaves nothing to come back from.
    setTimeout(() => deps.nav.redirectTo(STEP_ROUTES[0]), 0);
    return false;
  }
  const draft = readDraft<Record<string, unknown>>(deps.sessionStore, stepDraftKey(n));
  if (draft && restore) restore(draft);
  return true;
}

/** Keeps step `n`'s input as it is typed, so a reload or a later visit finds it (stops with the screen). */
export function keepDraft(deps: Keeping, n: number, draft: () => Record<string, unknown>): Draft<Record<string, unknown>> {
  return keepFormDraft(deps.sessionStore, stepDraftKey(n), draft);
}

/** The pending demand changed on the step on screen (step six's voice note). */
export function keepPending(deps: Keeping) {
  keep(deps);
}

/** "关闭": every screen of the wizard goes, the demand tab shows. */
export const closeWizard = (nav: Pick<Nav, 'switchTab'>) => nav.switchTab(DEMAND_TAB);
/** Opens step `n` (1 to 6) on top. */
export const openStep = (nav: Pick<Nav, 'navigateTo'>, n: number) => nav.navigateTo(STEP_ROUTES[n - 1]);
/** "上一步" from step `n`: back to the step below, or, after a reload left none, step `n - 1` in its place. */
export const prevStep = (nav: Pick<Nav, 'navigateBack' | 'canGoBack' | 'redirectTo'>, n: number) => (nav.canGoBack() ? nav.navigateBack() : void nav.redirectTo(STEP_ROUTES[n - 2]));

export const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
export const splitPaths = (v: unknown) => text(v).split('|').filter(Boolean);
