import type { ExtractPublicPropTypes } from 'vue';
import { richTextProps } from './props';

/**
 * The one renderer for server markup (adverts, system messages, forum, product details):
 * `<rich-text :html="markup" :image-base="api.imageUrl" />` sanitises it, shows every picture at full width, opens http(s)
 * links in the web screen and route links as screens; other links stay plain text.
 */
export { default as RichText } from './RichText.vue';
export { sanitizeRichText, type SanitizeOptions } from './sanitize';
export type RichTextProps = ExtractPublicPropTypes<typeof richTextProps>;
