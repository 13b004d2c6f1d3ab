// Draws the fixed pictures of the provider profile, posts, comments and invitation screens once;
// the PNGs and GIFs are committed. Pictures that already exist are left alone.
import sharp from 'sharp';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const BLUE = '#0081ff';
const YELLOW = '#fbbd08';
const GREY = '#9a9a9a';
const DARK = '#555';
/**
 * The default canvas is 48 by 48. gif passes no size, so its frames must be drawn on that grid.
 */
const svg = (body, w = 48, h = 48) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

/**
 * size is the output width in pixels, while w and h describe the drawing grid. An existing file
 * ends the call at once, so an edited drawing shows up only after the old picture is deleted.
 */
async function png(file, body, size = 96, w = 48, h = 48) {
  if (existsSync(file)) return;
  mkdirSync(dirname(file), { recursive: true });
  // The height follows the shape of the grid and is rounded because resize takes whole pixels.
  // With size 240 on a 120 by 120 grid it is 240 * 120 / 120 = 240.
  await sharp(svg(body, w, h)).resize(size, Math.round((size * h) / w)).png().toFile(file);
}
/**
 * Takes SVG bodies in playing order and leaves an existing file alone, as png does. delay is in
 * milliseconds and the same for each frame.
 */
async function gif(file, frames, size = 96, delay = 250) {
  if (existsSync(file)) return;
  mkdirSync(dirname(file), { recursive: true });
  // The frames are drawn side by side in time, but Promise.all returns them in list order, so the
  // animation order holds. All get the same square size.
  const bufs = await Promise.all(frames.map((f) => sharp(svg(f)).resize(size, size).png().toBuffer()));
  // join with animated turns the separate images into the pages of one animation. The delay list
  // needs one entry per frame, and loop: 0 means repeating without end.
  await sharp(bufs, { join: { animated: true } }).gif({ delay: frames.map(() => delay), loop: 0 }).toFile(file);
}

/**
 * Gives the first n of three parts, from the dot outward: 1 is the dot alone, 3 the full signal.
 * The dot's arc ends 0.01 beside its start because SVG leaves out an arc whose two ends coincide.
 */
const waves = (n, c) =>
  [`<path d="M12 24a3 3 0 1 1 0.01 0" fill="${c}" stroke="${c}" stroke-width="3"/>`, `<path d="M18 14a14 14 0 0 1 0 20" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`, `<path d="M25 8a22 22 0 0 1 0 32" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`]
    .slice(0, n)
    .join('');
/**
 * ring is placed before the microphone, so whatever it holds is painted underneath.
 */
const mic = (c, ring = '') => `${ring}<rect x="18" y="6" width="12" height="22" rx="6" fill="${c}"/><path d="M12 22a12 12 0 0 0 24 0" fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round"/><path d="M24 34v7M17 42h14" stroke="${c}" stroke-width="3" stroke-linecap="round"/>`;
/**
 * Draws a sheet with three lines of writing, not lettering; c is the stroke colour.
 */
const text = (c) => `<rect x="8" y="6" width="32" height="36" rx="5" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M15 16h18M15 24h18M15 32h11" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`;

const S = 'server/static';
await png(`${S}/picker/more.png`, `<circle cx="12" cy="24" r="4" fill="${DARK}"/><circle cx="24" cy="24" r="4" fill="${DARK}"/><circle cx="36" cy="24" r="4" fill="${DARK}"/>`, 66);
// The white edge is 4 wide, half of it outside the radius: 21 + 2 = 23, which still fits the 24
// from centre to border. guanzhu_select.png is the same tick in green.
await png(`${S}/picker/jineng_head.png`, `<circle cx="24" cy="24" r="21" fill="${BLUE}" stroke="#fff" stroke-width="4"/><path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`, 66);
await png(`${S}/picker/guanzhu.png`, `<circle cx="24" cy="24" r="22" fill="#ffe9ec"/><path d="M24 36c-8-5-13-10-13-16a6.5 6.5 0 0 1 13-3 6.5 6.5 0 0 1 13 3c0 6-5 11-13 16z" fill="#ff5a76"/>`);
await png(`${S}/picker/guanzhu_select.png`, `<circle cx="24" cy="24" r="21" fill="#39b54a" stroke="#fff" stroke-width="4"/><path d="M14 25l7 7 13-15" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`, 48);
await png(`${S}/picker/go_score.png`, `<circle cx="24" cy="24" r="22" fill="#fff6da"/><path d="M24 9l4.6 9.4 10.4 1.5-7.5 7.3 1.8 10.3L24 32.6l-9.3 4.9 1.8-10.3L9 19.9l10.4-1.5z" fill="${YELLOW}"/>`);
// One upright ellipse is turned about the centre (24, 24) in steps of 72 degrees, 360 / 5, to make
// five petals. The heart comes last so that it covers the spot where they meet.
await png(`${S}/picker/send_coin.png`, `<circle cx="24" cy="24" r="22" fill="#ffeef6"/>${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="24" cy="15" rx="5.5" ry="9" fill="#ff7eb3" transform="rotate(${a} 24 24)"/>`).join('')}<circle cx="24" cy="24" r="4.5" fill="${YELLOW}"/>`);
await png(`${S}/picker/picker_chat.png`, `<path d="M6 10h36v22H20l-9 8v-8H6z" fill="none" stroke="${DARK}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="16" cy="21" r="2.5" fill="${DARK}"/><circle cx="24" cy="21" r="2.5" fill="${DARK}"/><circle cx="32" cy="21" r="2.5" fill="${DARK}"/>`, 66);
await png(`${S}/picker/picker_fabu.png`, `<path d="M6 22L42 6 34 42 24 30z" fill="none" stroke="#333" stroke-width="3.5" stroke-linejoin="round"/><path d="M24 30l18-24" stroke="#333" stroke-width="3"/>`, 66);
await png(`${S}/picker/jineng_add_pic.png`, `<rect x="3" y="3" width="42" height="42" rx="4" fill="#f7f7f7" stroke="#cfcfcf" stroke-width="2" stroke-dasharray="5 4"/><path d="M24 14v20M14 24h20" stroke="#b5b5b5" stroke-width="3.5" stroke-linecap="round"/>`, 120);
// make-static-signin.mjs writes a different picture to this same path without looking for an
// existing one. If it ran first, this call leaves its picture in place; if it runs later, it
// replaces this one.
await png(`${S}/picker/login_1.png`, `<circle cx="60" cy="60" r="56" fill="${YELLOW}"/>${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="60" cy="38" rx="13" ry="22" fill="#fff" transform="rotate(${a} 60 60)"/>`).join('')}<circle cx="60" cy="60" r="11" fill="#ff9f1c"/>`, 240, 120, 120);

await png(`${S}/logs/xinhao.png`, waves(3, '#8a8a8a'), 60);
// One, two, then three parts of the same signal that xinhao.png shows in grey. At 300 ms a frame,
// one round takes 900 ms.
await gif(`${S}/logs/play.gif`, [waves(1, YELLOW), waves(2, YELLOW), waves(3, YELLOW)], 60, 300);
// The 48-unit symbol shrinks to 48 * 0.667 = 32 units and moves by 8, so it spans 8 to 40 and
// stays centred. The _select and _nor files share this placement, so the symbol does not jump when
// one replaces the other.
await png(`${S}/logs/text_select.png`, `<circle cx="24" cy="24" r="23" fill="${YELLOW}"/><g transform="translate(8 8) scale(0.667)">${text('#fff')}</g>`, 120);
await png(`${S}/logs/text_nor.png`, `<circle cx="24" cy="24" r="22" fill="#fff" stroke="#ddd" stroke-width="2"/><g transform="translate(8 8) scale(0.667)">${text(GREY)}</g>`, 120);
await png(`${S}/logs/video_select.png`, `<circle cx="24" cy="24" r="23" fill="${YELLOW}"/><g transform="translate(8 8) scale(0.667)">${mic('#fff')}</g>`, 120);
await png(`${S}/logs/video_nor.png`, `<circle cx="24" cy="24" r="22" fill="#fff" stroke="#ddd" stroke-width="2"/><g transform="translate(8 8) scale(0.667)">${mic(GREY)}</g>`, 120);
await png(`${S}/logs/camera.png`, `<rect x="1" y="1" width="46" height="46" rx="4" fill="#f3f3f3"/><path d="M13 18h5l3-4h6l3 4h5v16H13z" fill="none" stroke="#aaa" stroke-width="2.5" stroke-linejoin="round"/><circle cx="24" cy="26" r="5" fill="none" stroke="#aaa" stroke-width="2.5"/>`, 160);
// Same centring with other numbers: 48 * 0.625 = 30, moved by 9, spans 9 to 39.
await png(`${S}/logs/yuyin.png`, `<circle cx="24" cy="24" r="23" fill="${YELLOW}"/><g transform="translate(9 9) scale(0.625)">${mic('#fff')}</g>`, 300);
// Only the outer disc changes: radius 20, 21.3, 22.6 with opacity 1, 0.85, 0.7. The inner disc and
// the microphone are the same in each frame, so they appear to stand still while the ring grows.
await gif(
  `${S}/logs/yuyin_playing.gif`,
  [0, 1, 2].map((i) => `<circle cx="24" cy="24" r="${20 + i * 1.3}" fill="${YELLOW}" opacity="${1 - i * 0.15}"/><circle cx="24" cy="24" r="19" fill="#f37b1d"/><g transform="translate(9 9) scale(0.625)">${mic('#fff')}</g>`),
  300,
  300,
);

const A = 'public/static';
await png(`${A}/pickerinfo_jubao.png`, `<path d="M12 42V6" stroke="#e54d42" stroke-width="3.5" stroke-linecap="round"/><path d="M12 8h24l-5 8 5 8H12z" fill="#e54d42"/>`, 60);
await png(`${A}/pickerinfo_lahei.png`, `<circle cx="24" cy="24" r="18" fill="none" stroke="#333" stroke-width="3.5"/><path d="M11 11l26 26" stroke="#333" stroke-width="3.5" stroke-linecap="round"/>`, 60);
// Done by hand because png can only write PNG, so it repeats the check for an existing file. It
// makes no folder: the two calls above have either created public/static or found their pictures
// in it.
if (!existsSync(`${A}/addBlog.jpg`)) {
  // JPEG has no transparency, so flatten fills the corners outside the circle with white; without
  // it they would turn black.
  await sharp(svg(`<circle cx="24" cy="24" r="24" fill="${YELLOW}"/><path d="M24 13v22M13 24h22" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`)).resize(120, 120).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toFile(`${A}/addBlog.jpg`);
}
console.log('profile pictures written');
