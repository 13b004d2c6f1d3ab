import { EARLY_CARDS_ID, dropEarlyCards } from './first-cards';

// Kept apart from first-cards.ts, which the start's own code holds: only the directory needs this.
const USE_EVENTS = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * Removes the early cards at the user's first touch, key or wheel on the page once the app is in:
 * their frame lies over the app's, so a drawer or sheet the user opens, a scroll or a new search
 * would otherwise show beneath a still picture of the first cards. Returns the undoing.
 */
export function dropEarlyCardsOnUse(): () => void {
  const stop = () => USE_EVENTS.forEach((e) => document.removeEventListener(e, used, true));
  const used = () => {
    stop();
    dropEarlyCards();
  };
  if (!document.getElementById(EARLY_CARDS_ID)) return () => {};
  USE_EVENTS.forEach((e) => document.addEventListener(e, used, { capture: true, passive: true }));
  return stop;
}
