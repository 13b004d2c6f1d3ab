import type { ExtractPublicPropTypes } from 'vue';
import { autoSwipeProps } from './props';

/**
 * A carousel that turns by itself, in a looping van-swipe, but holds still while a finger, the pointer or
 * keyboard focus is on it, and has a pause control of its own. A slide that takes focus is brought into view.
 *   <AutoSwipe class="adverts" data-testid="adverts"><van-swipe-item v-for="…">…</van-swipe-item></AutoSwipe>
 */
export { default as AutoSwipe } from './AutoSwipe.vue';
export type AutoSwipeProps = ExtractPublicPropTypes<typeof autoSwipeProps>;
