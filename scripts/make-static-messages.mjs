// Draws the message hub pictures once (official notices, customer service); the PNGs are committed.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const svg = (body, s = 120) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 120 120">${body}</svg>`);

mkdirSync('server/static/picker', { recursive: true });
// A loudspeaker on blue: the platform's own notices.
await sharp(svg(`<circle cx="60" cy="60" r="60" fill="#006ad1"/>
  <path d="M30 50 h14 l26 -16 v52 l-26 -16 h-14z" fill="#fff"/>
  <path d="M80 46 q10 14 0 28 M88 38 q18 22 0 44" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`)).png().toFile('server/static/picker/gf.png');
// A headset on orange: customer service.
await sharp(svg(`<circle cx="60" cy="60" r="60" fill="#e07b12"/>
  <path d="M32 66 v-8 a28 28 0 0 1 56 0 v8" stroke="#fff" stroke-width="7" fill="none"/>
  <rect x="26" y="60" width="16" height="24" rx="6" fill="#fff"/><rect x="78" y="60" width="16" height="24" rx="6" fill="#fff"/>
  <path d="M86 84 q0 12 -20 12" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/><circle cx="62" cy="96" r="5" fill="#fff"/>`)).png().toFile('server/static/picker/kf.png');
console.log('message pictures written');
