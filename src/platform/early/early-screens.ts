import { dropEarlyCards } from './first-cards';
import { dropEarlyConsent } from './early-consent';

/** Removes whatever early screen is still there (a screen's code did not come: the retry shows). */
export function dropEarlyScreens(): void {
  dropEarlyCards();
  dropEarlyConsent();
}
