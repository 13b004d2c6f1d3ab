// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { EARLY_CONSENT_LINGER_MS, dropEarlyConsent, earlyConsentHtml } from './early-consent';
import { CONSENT_TEXT } from '@/pages/yinsi/consent-text';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  document.body.innerHTML = `<div id="app"></div><div id="early">${earlyConsentHtml(CONSENT_TEXT)}</div>`;
});
afterEach(() => vi.useRealTimers());

it('hides the copy at once, leaves nothing of it to find, and removes it a moment later', () => {
  const copy = document.getElementById('early-consent')!;
  // The gate's own card comes in the same task.
  document.getElementById('app')!.innerHTML = '<button data-testid="consent-agree">同意</button>';
  dropEarlyConsent();
  expect(copy.style.visibility).toBe('hidden');
  expect(document.getElementById('early-consent')).toBeNull();
  expect(document.querySelectorAll('[data-testid="consent-agree"]')).toHaveLength(1);
  expect(document.querySelector('#early [data-testid]')).toBeNull();
  // Still in the page (its paint not forgotten) until the moment is past.
  expect(copy.isConnected).toBe(true);
  vi.advanceTimersByTime(EARLY_CONSENT_LINGER_MS);
  expect(copy.isConnected).toBe(false);
  expect(() => dropEarlyConsent()).not.toThrow();
});
