// Our own icons, drawn on a 24-unit grid. `s` is stroked with the text colour, `f` filled with it;
// `cut` is drawn in the background colour over a filled shape (a check or cross inside a disc).
export interface IconShape {
  s?: string;
  f?: string;
  cut?: string;
}

export const ICONS = {
  add: { s: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 8v8M8 12h8' },
  arrow: { s: 'M9 5l7 7l-7 7' },
  'arrow-left': { s: 'M15 5l-7 7l7 7' },
  chat: { s: 'M4 5h16v11H10l-4 3v-3H4z M8 10.5h.01M12 10.5h.01M16 10.5h.01' },
  checked: { f: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20', cut: 'M7 12.5l3.2 3.2L17 9' },
  clear: { f: 'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20', cut: 'M8.5 8.5l7 7M15.5 8.5l-7 7' },
  close: { s: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M9 9l6 6M15 9l-6 6' },
  delete: { s: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6' },
  cross: { s: 'M6 6l12 12M18 6L6 18' },
  edit: { s: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4' },
  info: { s: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 11v6M12 7.5h.01' },
  like: { s: 'M7 10v10H4V10zM7 10l4-7c1.7 0 2.5 1 2.2 2.6L12.6 9H19a1.8 1.8 0 0 1 1.8 2.1l-1.3 7.2A2 2 0 0 1 17.5 20H7' },
  liked: { f: 'M7 10v10H4V10zM7 10l4-7c1.7 0 2.5 1 2.2 2.6L12.6 9H19a1.8 1.8 0 0 1 1.8 2.1l-1.3 7.2A2 2 0 0 1 17.5 20H7z', s: 'M7 10v10H4V10zM7 10l4-7c1.7 0 2.5 1 2.2 2.6L12.6 9H19a1.8 1.8 0 0 1 1.8 2.1l-1.3 7.2A2 2 0 0 1 17.5 20H7' },
  search: { s: 'M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14M16 16l4.5 4.5' },
  star: { f: 'M12 2.5l2.9 6.1l6.6.8l-4.9 4.6l1.3 6.6L12 17.3l-5.9 3.3l1.3-6.6l-4.9-4.6l6.6-.8z' },
  success: { s: 'M5 12.5l4.5 4.5L19 7.5' },
  warning: { s: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v6.5M12 16.5h.01' },
} satisfies Record<string, IconShape>;

export type IconName = keyof typeof ICONS;

/** The icon as a standalone SVG whose opaque part is the shape (for CSS masks, which follow alpha). */
export function iconMaskSvg(shape: IconShape): string {
  const line = 'stroke-width="2" stroke-linecap="round" stroke-linejoin="round" fill="none"';
  const body = [
    shape.f ? `<path d="${shape.f}" fill="#fff"/>` : '',
    shape.cut ? `<path d="${shape.cut}" stroke="#000" ${line.replace('"2"', '"2.2"')}/>` : '',
    shape.s ? `<path d="${shape.s}" stroke="#fff" ${line}/>` : '',
  ].join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><mask id="m">${body}</mask><rect width="24" height="24" mask="url(#m)"/></svg>`;
}
