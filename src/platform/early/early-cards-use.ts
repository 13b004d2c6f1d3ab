import { EARLY_CARDS_ID, dropEarlyCards } from './first-cards';

// Kept apart from first-cards.ts, which the start's own code holds: only the directory needs this.
const USE_EVENTS = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * Removes the early cards at the user's first touch, key or wheel on the page once the app is in:
 * their frame lies over the app's, so a drawer or sheet the user opens, a scroll or a new search
 * would otherwise show beneath a still picture of the first cards. Returns the drop itself, for the
 * screen's other reasons to let them go (it stops the watch too).
 */
export function dropEarlyCardsOnUse(): () => void {
  const drop = () => {
    USE_EVENTS.forEach((e) => document.removeEventListener(e, drop, true));
    dropEarlyCards();
  };
  if (document.getElementById(EARLY_CARDS_ID)) USE_EVENTS.forEach((e) => document.addEventListener(e, drop, { capture: true, passive: true }));
  return drop;
}
