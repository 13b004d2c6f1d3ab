import { EARLY_CARDS_ID, dropEarlyCards } from './first-cards';
import { EARLY_CONSENT_ID, dropEarlyConsent } from './early-consent';

/** Mounts the app into its frame (which empties it) and keeps the page's early screens on top of it. */
export function mountKeepingEarlyScreens(mount: () => void): void {
  const kept = [EARLY_CONSENT_ID, EARLY_CARDS_ID].map((id) => document.getElementById(id));
  mount();
  const frame = document.getElementById('app');
  for (const el of kept) if (el && frame) frame.appendChild(el);
}

/** Removes whatever early screen is still there (a screen's code did not come: the retry shows). */
export function dropEarlyScreens(): void {
  dropEarlyCards();
  dropEarlyConsent();
}
