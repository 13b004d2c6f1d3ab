import { shallowRef } from 'vue';

/** A money or record action behind the app's one lock (see `once`). */
export interface Once<A extends unknown[] = []> {
  /** Runs the action unless it is on its way or held after a success; a refused call does nothing. */
  run(...args: A): Promise<void>;
  /** On its way, or held after a success: the button shows as off and taps do nothing. */
  readonly locked: boolean;
  /** On its way (its request, or the payment it started, has not reported yet). */
  readonly running: boolean;
  /** Held after a success until `release`. */
  readonly held: boolean;
  /** Frees a held action: its dialog opens afresh, or the screen has shown the change. Not while it runs. */
  release(): void;
}

/**
 * The one way money and record buttons lock. The action is refused while it is on its way; when it
 * resolves `true` (it succeeded) it stays locked until `release()`, so a second tap on a dialog that
 * is still fading out, or on a button the next reload will replace, cannot send it again. Any other
 * outcome, a throw included, frees it at once so the user can try again. `holdMs` frees a success
 * by itself after that long, for buttons that stay where they are (follow).
 *
 *   const refund = once(async () => { ...; if (!succeeded(res)) return false; close(); return true; });
 *   function openRefund() { refund.release(); ... }      // a new dialog is a new refund
 */
export function once<A extends unknown[] = []>(action: (...args: A) => Promise<boolean | void> | boolean | void, opts: { holdMs?: number } = {}): Once<A> {
  const running = shallowRef(false);
  const held = shallowRef(false);
  let holdTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    async run(...args: A) {
      if (running.value || held.value) return;
      running.value = true;
      let done = false;
      try {
        done = (await action(...args)) === true;
      } finally {
        running.value = false;
        held.value = done;
        // A toggle (follow) needs no dialog to close: the tap on the heels of a success is part of it.
        if (done && opts.holdMs !== undefined) holdTimer = setTimeout(() => (held.value = false), opts.holdMs);
      }
    },
    get locked() {
      return running.value || held.value;
    },
    get running() {
      return running.value;
    },
    get held() {
      return held.value;
    },
    release() {
      clearTimeout(holdTimer);
      held.value = false;
    },
  };
}

/**
 * Whether the screen on top when an action started is still the one showing: an outcome that comes
 * back after the user left (a cancelled payment, a late answer) is not shown over another screen.
 */
export function stillOnScreen(nav: { current(): unknown }): () => boolean {
  const here = nav.current();
  return () => nav.current() === here;
}
