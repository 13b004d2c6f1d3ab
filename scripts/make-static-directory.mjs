// Draws the server's fixed pictures of the provider directory and city selection once; the files are committed.
// Run: node scripts/make-static-directory.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const OUT = 'server/static/picker';
mkdirSync(`${OUT}/videocollection`, { recursive: true });
const svg = (w, h, body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
const FONT = 'font-family="Noto Sans CJK SC, sans-serif"';

/**
 * name is relative to OUT and may include a subfolder, which has to exist already.
 */
async function png(name, w, h, body) {
  await sharp(svg(w, h, body)).png().toFile(`${OUT}/${name}`);
}

// Sex marks, score star, follower heart, city pin: small icons drawn at 3x.
await png('videocollection/p_male.png', 48, 48, `<circle cx="24" cy="24" r="22" fill="#4a9bff"/>
  <circle cx="21" cy="27" r="8" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M27 21l8-8M29 13h6v6" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`);
await png('videocollection/p_female.png', 48, 48, `<circle cx="24" cy="24" r="22" fill="#ff6fa5"/>
  <circle cx="24" cy="19" r="8" fill="none" stroke="#fff" stroke-width="3.5"/><path d="M24 27v11M19 33h10" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>`);
await png('picker_score.png', 48, 48, `<path d="M24 4l6 13 14 1.5-10.5 9.5 3 14L24 35l-12.5 7 3-14L4 18.5 18 17z" fill="#ffb400"/>`);
await png('picker_quxiao.png', 48, 48, `<path d="M24 41C12 32 5 25 5 16.5 5 10.5 9.8 6 15.5 6c3.6 0 6.7 1.8 8.5 4.6C25.8 7.8 28.9 6 32.5 6 38.2 6 43 10.5 43 16.5 43 25 36 32 24 41z" fill="#ff5d73"/>`);
await png('area.png', 48, 48, `<path d="M24 44s-14-14.5-14-25a14 14 0 0 1 28 0c0 10.5-14 25-14 25z" fill="#0081ff"/><circle cx="24" cy="19" r="5.5" fill="#fff"/>`);

// The card photo of a provider without photos.
await sharp(svg(540, 700, `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#eef2f7"/><stop offset="1" stop-color="#dfe6ef"/></linearGradient></defs>
  <rect width="540" height="700" fill="url(#g)"/>
  <g transform="translate(270 300)" fill="#c5d0de">${[0, 72, 144, 216, 288].map((a) => `<ellipse rx="34" ry="62" cy="-58" transform="rotate(${a})"/>`).join('')}<circle r="30" fill="#fff"/></g>
  <text x="270" y="470" font-size="34" text-anchor="middle" fill="#9aa7b8" ${FONT}>暂无照片</text>`)).jpeg({ quality: 80 }).toFile(`${OUT}/default_bg.jpg`);

// Red packet: closed envelope with a spinning coin star (animation), opened envelope, and the waiting state.
const W = 300;
const H = 400;
/**
 * inner is painted last, on top of the flap.
 */
const envelope = (inner) => `<rect x="30" y="20" width="240" height="340" rx="24" fill="#e8412c"/>
  <path d="M30 120 Q150 200 270 120 V44 a24 24 0 0 0 -24 -24 H54 a24 24 0 0 0 -24 24z" fill="#f25a3f"/>${inner}`;
/**
 * Scaling x alone squeezes the coin sideways, which looks like a turn: 0.5 shows it at half width
 * and full height. Translating first keeps its centre at (150, 170).
 */
const coin = (scaleX, label = '¥') => `<g transform="translate(150 170) scale(${scaleX.toFixed(3)} 1)">
  <circle r="46" fill="#ffd54a" stroke="#f0a800" stroke-width="6"/><text y="17" font-size="48" font-weight="700" text-anchor="middle" fill="#d8700a" ${FONT}>${label}</text></g>`;
/**
 * Six dots, 60 degrees apart, turned by t radians around the coin's centre. Their distance swings
 * between 70 and 90, outside the coin's edge at 49. A full turn of t brings both angle and
 * distance back to the start, so the animation can loop.
 */
const sparkles = (t) => [0, 1, 2, 3, 4, 5].map((i) => {
  const a = (i / 6) * Math.PI * 2 + t;
  const r = 80 + 10 * Math.sin(t * 2 + i);
  return `<circle cx="${(150 + r * Math.cos(a)).toFixed(1)}" cy="${(170 + r * Math.sin(a)).toFixed(1)}" r="${3 + (i % 3)}" fill="#fff3b0" opacity="0.9"/>`;
}).join('');

/**
 * Each frame is a complete SVG body, drawn at W by H. Promise.all keeps the order of frames even
 * though they render concurrently, and sharp joins the equal-sized images into one animation.
 * delay is in milliseconds per frame, and loop 0 repeats forever.
 */
async function gif(name, frames, delay) {
  const bufs = await Promise.all(frames.map((f) => sharp(svg(W, H, f)).png().toBuffer()));
  await sharp(bufs, { join: { animated: true } }).gif({ delay: frames.map(() => delay), loop: 0 }).toFile(`${OUT}/${name}`);
}

const N = 12;
await gif('ani_coin_star.gif', Array.from({ length: N }, (_, i) => {
  // Stops one step short of a full turn, so the first frame is not shown twice. The absolute
  // cosine gives widths 1 at frame 0, 0.5 at frame 2 and 0 at frame 3, where the floor of 0.08
  // keeps a thin edge visible.
  const t = (i / N) * Math.PI * 2;
  return envelope(`${sparkles(t)}${coin(Math.max(0.08, Math.abs(Math.cos(t))))}
    <text x="150" y="300" font-size="26" text-anchor="middle" fill="#ffe7a8" ${FONT}>花瓣红包</text>`);
}), 90);

// A still picture, so the sparkles get one fixed phase.
await png('open_coin_star.png', W, H, envelope(`${sparkles(0.4)}
  <circle cx="150" cy="170" r="56" fill="#ffd54a" stroke="#f0a800" stroke-width="6"/>
  <text x="150" y="190" font-size="54" font-weight="700" text-anchor="middle" fill="#c0392b" ${FONT}>開</text>
  <text x="150" y="290" font-size="22" text-anchor="middle" fill="#ffe7a8" ${FONT}>恭喜发财 · 点击领取</text>`));

await gif('status_coin_star.gif', Array.from({ length: N }, (_, i) => {
  const t = (i / N) * Math.PI * 2;
  const dots = [0, 1, 2, 3, 4, 5, 6, 7].map((k) => {
    const a = (k / 8) * Math.PI * 2;
    // Steps behind the brightest dot. In frame 0 dot 4 gives 16 % 8 = 0 and full opacity, while
    // dot 3 gives 7 and 0.22; in frame 1 dot 5 leads. Adding N keeps the sum positive, as i stays
    // below N.
    const on = (k + N - i) % 8;
    return `<circle cx="${(150 + 56 * Math.cos(a)).toFixed(1)}" cy="${(170 + 56 * Math.sin(a)).toFixed(1)}" r="8" fill="#ffd54a" opacity="${(1 - on / 9).toFixed(2)}"/>`;
  }).join('');
  // The factor 0.6 applies after the floor and to the width alone, so the coin is 0.048 to 0.6 of
  // its normal width here.
  return envelope(`${dots}${coin(Math.max(0.08, Math.abs(Math.cos(t))) * 0.6)}
    <text x="150" y="300" font-size="26" text-anchor="middle" fill="#ffe7a8" ${FONT}>领取中...</text>`);
}), 80);

console.log('directory pictures written');
