import { sanitizeRichText } from '@/pages/adverRich/rich-text';

/** The one place this screen makes server markup safe to show. */
export const messageHtml = (markup: string) => sanitizeRichText(markup);
