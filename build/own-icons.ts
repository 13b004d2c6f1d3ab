import type { Plugin } from 'vite';
import { ICONS, iconMaskSvg, type IconName } from '../src/components/app-icon/icons.ts';

// Glyphs Vant draws by itself inside its components, mapped to ours.
const VANT_GLYPHS: Record<string, IconName> = {
  success: 'success',
  cross: 'cross',
  clear: 'clear',
  fail: 'cross',
  close: 'close',
  arrow: 'arrow',
  'arrow-left': 'arrow-left',
  search: 'search',
  passed: 'checked',
  checked: 'checked',
  'warning-o': 'warning',
};

const dataUrl = (svg: string) => `url("data:image/svg+xml,${encodeURIComponent(svg).replace(/'/g, '%27')}")`;

/**
 * Vant's icon stylesheet inlines a whole icon font (27 kB gzip) that every screen would download. This drops the
 * font and its glyph table and draws the few glyphs Vant components use with our own icons, as masks in the text colour.
 */
export function ownIcons(): Plugin {
  return {
    name: 'vantro-own-icons',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0]!)) return null;
      const kept = code
        .replace(/@font-face\{[^}]*\}/g, '')
        .replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '')
        .replace(/font:[^;}]*vant-icon[^;}]*;?/g, '');
      const glyphs = Object.entries(VANT_GLYPHS)
        .map(([vant, ours]) => `.van-icon-${vant}:before{-webkit-mask:${dataUrl(iconMaskSvg(ICONS[ours]))} center/contain no-repeat;mask:${dataUrl(iconMaskSvg(ICONS[ours]))} center/contain no-repeat}`)
        .join('');
      const drawn = Object.keys(VANT_GLYPHS).map((n) => `.van-icon-${n}:before`).join(',');
      const base = `${drawn}{content:"";width:1em;height:1em;background:currentColor;vertical-align:-.125em}`;
      return { code: kept + base + glyphs, map: null };
    },
  };
}
