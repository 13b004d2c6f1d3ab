// Draws the sign-in pictures once (logo, WeChat and Apple buttons); the PNGs are committed.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

/**
 * h falls back to w, so square pictures need one size only. The canvas size is also the output
 * size, as nothing here is resized.
 */
const svg = (body, w, h = w) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
/**
 * Places five ellipses on a circle of radius r around (cx, cy), their size growing with r.
 */
const petals = (cx, cy, r, fill) =>
  Array.from({ length: 5 }, (_, i) => {
    // The 90 degrees taken off put the first petal at the top, since SVG angles start at the right
    // and y grows downward. For petals(150, 122, 42) the first centre is (150, 80) and the second
    // about (189.9, 109).
    const a = (i * 72 - 90) * (Math.PI / 180);
    // Each petal is turned about its own centre by the same 72-degree steps, which keeps its long
    // axis pointing away from the middle.
    return `<ellipse cx="${cx + Math.cos(a) * r}" cy="${cy + Math.sin(a) * r}" rx="${r * 0.62}" ry="${r * 0.9}" transform="rotate(${i * 72} ${cx + Math.cos(a) * r} ${cy + Math.sin(a) * r})" fill="${fill}"/>`;
  }).join('');
// Two speech bubbles: the usual sign for a chat account.
const bubbles = (s) => `
  <ellipse cx="${s * 0.42}" cy="${s * 0.44}" rx="${s * 0.25}" ry="${s * 0.2}" fill="#fff"/>
  <path d="M${s * 0.27} ${s * 0.58} l-${s * 0.04} ${s * 0.1} l${s * 0.12} -${s * 0.06}z" fill="#fff"/>
  <circle cx="${s * 0.34}" cy="${s * 0.41}" r="${s * 0.025}" fill="#07c160"/><circle cx="${s * 0.5}" cy="${s * 0.41}" r="${s * 0.025}" fill="#07c160"/>
  <ellipse cx="${s * 0.62}" cy="${s * 0.6}" rx="${s * 0.2}" ry="${s * 0.16}" fill="#fff" stroke="#07c160" stroke-width="${s * 0.02}"/>
  <path d="M${s * 0.74} ${s * 0.71} l${s * 0.04} ${s * 0.08} l-${s * 0.11} -${s * 0.04}z" fill="#fff"/>
  <circle cx="${s * 0.56}" cy="${s * 0.58}" r="${s * 0.02}" fill="#07c160"/><circle cx="${s * 0.68}" cy="${s * 0.58}" r="${s * 0.02}" fill="#07c160"/>`;

mkdirSync('server/static/picker', { recursive: true });
// Drawing order matters: background, petals, then the orange disc over their inner ends. The file
// is replaced on each run.
await sharp(svg(`<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ffd24d"/><stop offset="1" stop-color="#ff9f43"/></linearGradient></defs>
  <rect width="300" height="300" rx="64" fill="url(#g)"/>
  ${petals(150, 122, 42, 'rgba(255,255,255,0.92)')}<circle cx="150" cy="122" r="24" fill="#ff9f43"/>
  <path d="M150 170 C150 200 140 215 128 228 M150 196 C165 188 178 190 188 198" stroke="#fff" stroke-width="9" fill="none" stroke-linecap="round"/>
  <text x="150" y="272" font-size="40" font-weight="bold" text-anchor="middle" fill="#fff" font-family="Noto Sans, DejaVu Sans, sans-serif">Vantro</text>`, 300)).png().toFile('server/static/picker/login_1.png');
// The dots inside the bubbles have the green of this disc, so they look like holes; both colours
// must change together.
await sharp(svg(`<circle cx="60" cy="60" r="58" fill="#07c160"/>${bubbles(120)}`, 120)).png().toFile('server/static/picker/weixin.png');
await sharp(svg(`<circle cx="60" cy="60" r="58" fill="#111"/>
  <path d="M60 42 C50 34 30 36 30 60 C30 82 46 98 60 92 C74 98 90 82 90 60 C90 36 70 34 60 42z" fill="#fff"/>
  <path d="M60 40 C60 30 66 24 74 22 C74 32 68 38 60 40z" fill="#fff"/>`, 120)).png().toFile('server/static/picker/apple.png');

mkdirSync('public/static', { recursive: true });
// bubbles scales by its argument, so the same drawing fills a larger canvas: the first bubble's
// centre moves from x = 50.4 at 120 to 67.2 at 160. The argument has to equal the canvas size.
await sharp(svg(`<circle cx="80" cy="80" r="78" fill="#07c160"/>${bubbles(160)}`, 160)).png().toFile('public/static/wx.png');
console.log('sign-in pictures written');
