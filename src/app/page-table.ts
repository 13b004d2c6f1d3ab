/** Every screen's chunk by source path; loaded apart from the entry, on first need. */
export const PAGE_TABLE = import.meta.glob('../pages/**/*.vue');
