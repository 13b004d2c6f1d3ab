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

/** How long the hidden copy stays in the page before it is removed. */
export const EARLY_CONSENT_LINGER_MS = 1000;

/**
 * Takes the page's copy of the consent card away, if it is still there: hidden at once, nothing of it
 * left to find (its id and test ids go), removed a moment later. The browser reports a paint to the
 * page's paint timing a frame or more after drawing it, and forgets an element removed before then;
 * the copy is what a first start saw first, so it stays until that report is out.
 */
export function dropEarlyConsent(): void {
  const copy = document.getElementById(EARLY_CONSENT_ID);
  if (!copy) return;
  copy.removeAttribute('id');
  copy.style.visibility = 'hidden';
  copy.removeAttribute('data-testid');
  copy.querySelectorAll('[data-testid]').forEach((el) => el.removeAttribute('data-testid'));
  setTimeout(() => copy.remove(), EARLY_CONSENT_LINGER_MS);
}
