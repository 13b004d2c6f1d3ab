import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { afterNextView } from '@/platform/lazy';
import { createConsentRecord } from './consent';

export const DIRECTORY = '/pages/index/index';
export const POLICY = '/pages/yinsiDetail/yinsiDetail';
export const REFUSED_TEXT = '必须同意才能启用花匠服务';

/**
 * The consent gate. Consent lives in the local SQLite database, not in the account's key-value
 * entries, so signing out does not ask again. The card shows at once; the database is opened only
 * to record an agreement or, when its mirror says nothing, to read it back after the card is drawn.
 * Agreeing goes on to the directory at once: the record is written once the directory's first view
 * is shown (on the web the database engine is a large download that would hold it up), and the
 * mirror follows the write.
 */
export function createYinsiModel(deps: Pick<Deps, 'sqlite' | 'storage' | 'system' | 'nav' | 'msg'>) {
  const consent = createConsentRecord(deps);
  // Drawn with the screen's first render unless the mirror already lets the user through.
  const state = reactive({ isShow: !consent.mirrored(), agreeing: false });
  let left = false;

  const leave = () => {
    if (left) return;
    left = true;
    state.isShow = false;
    deps.nav.reLaunch(DIRECTORY);
  };

  function onLoad(): Promise<void> {
    if (consent.mirrored()) {
      leave();
      return Promise.resolve();
    }
    state.isShow = true;
    // A consent on record whose mirror was lost (storage wiped, an update from a build without it)
    // still lets the user through, a moment after the card showed.
    return new Promise<void>((resolve) => deps.system.afterPaint(resolve))
      // Agreed meanwhile: the engine is not wanted before the directory is shown.
      .then(() => (state.agreeing ? false : consent.read()))
      .then((agreed) => {
        if (agreed && !state.agreeing) leave();
      })
      .catch((err) => console.warn('[consent] reading consent failed:', err instanceof Error ? err.message : err));
  }

  /** Leaves at once; the answer settles once the record is written (or could not be). */
  function agree(): Promise<void> {
    if (state.agreeing || left) return Promise.resolve();
    state.agreeing = true;
    const recorded = new Promise<void>((resolve) => afterNextView(resolve))
      .then(() => consent.record())
      .catch((err) => {
        // Without the database consent can still be given, it just cannot be kept for the next start.
        console.warn('[consent] could not be recorded; it is asked again at the next start:', err instanceof Error ? err.message : err);
      });
    leave();
    return recorded;
  }

  const disagree = () => deps.msg(REFUSED_TEXT);
  const openPolicy = () => void deps.nav.navigateTo(POLICY);

  return { state, onLoad, agree, disagree, openPolicy };
}
