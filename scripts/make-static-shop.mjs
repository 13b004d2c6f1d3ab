// Draws the petal picture ("花瓣", the in-app currency) once; the PNG is committed.
// Run: node scripts/make-static-shop.mjs
// It is one of the app's own pictures (public/static); the stand-in serves the same file under /static/ too.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const petals = [0, 72, 144, 216, 288]
  .map((a) => `<ellipse cx="48" cy="27" rx="13" ry="21" fill="url(#petal)" stroke="#fff" stroke-width="2" transform="rotate(${a} 48 48)"/>`)
  .join('');
const body = `<defs><linearGradient id="petal" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9ac6"/><stop offset="1" stop-color="#ff5c9d"/></linearGradient></defs>
  ${petals}<circle cx="48" cy="48" r="10" fill="#fbbd08" stroke="#fff" stroke-width="2"/><circle cx="44" cy="44" r="3" fill="#fff3c4"/>`;
const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg>`);

for (const dir of ['public/static/shop', 'server/static/shop']) {
  mkdirSync(dir, { recursive: true });
  await sharp(svg).png().toFile(`${dir}/hb.png`);
}
console.log('petal picture written');
