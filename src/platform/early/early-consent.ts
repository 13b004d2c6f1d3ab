/**
 * The consent card as index.html holds it: a first start on the web shows this copy (the start
 * script marks the page) while the app's code is on its way, and the gate's own card takes its place
 * in the frame it is drawn. The copy has the gate's markup and styles (`pages/yinsi/consent.css`) but
 * is only a picture of it: hidden from assistive technology and not reachable until the gate is in.
 */

export interface ConsentWords {
  title: string;
  lead: string;
  policy: string;
  body: string;
  refuse: string;
  agree: string;
}

export const EARLY_CONSENT_ID = 'early-consent';

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The card's markup for index.html, built with the app. */
export function earlyConsentHtml(t: ConsentWords): string {
  const e = escape;
  return (
    `<div id="${EARLY_CONSENT_ID}" class="consent-layer early-consent" data-testid="consent-layer" aria-hidden="true" inert>` +
    `<div class="card" data-testid="consent-card">` +
    `<div class="title">${e(t.title)}</div>` +
    `<div class="body">${e(t.lead)}<button type="button" class="link" data-testid="consent-policy">${e(t.policy)}</button>${e(t.body)}</div>` +
    `<div class="buttons">` +
    `<button type="button" class="btn btn-refuse" data-testid="consent-disagree">${e(t.refuse)}</button>` +
    `<button type="button" class="btn btn-agree" data-testid="consent-agree">${e(t.agree)}</button>` +
    `</div></div></div>`
  );
}

/** Removes the page's copy of the consent card, if it is still there. */
export function dropEarlyConsent(): void {
  document.getElementById(EARLY_CONSENT_ID)?.remove();
}
