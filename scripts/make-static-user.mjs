// Draws the fixed pictures of the user centre and the profile editor once; the files are committed.
// Pictures that already exist are left alone. Run: node scripts/make-static-user.mjs
import sharp from 'sharp';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const YELLOW = '#fbbd08';
const TEAL = '#7da5a4';
const BLUE = '#0081ff';
const RED = '#e54d42';
const DARK = '#555';
/**
 * Needed for the badge labels, which are Chinese text drawn with the fonts of the machine running
 * the script.
 */
const FONT = 'Noto Sans CJK SC, sans-serif';
const svg = (body, w, h) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

/**
 * px is the output width; w and h are the drawing grid, 48 by 48 unless given. A picture that
 * exists is skipped before anything is drawn, so a changed drawing needs its old file deleted.
 */
async function write(file, body, px, w = 48, h = 48) {
  if (existsSync(file)) return;
  mkdirSync(dirname(file), { recursive: true });
  // The height keeps the grid's proportions: the avatar strip, 168 by 40 at px 336, becomes 336 by
  // 80.
  const img = sharp(svg(body, w, h)).resize(px, Math.round((px * h) / w));
  // JPEG cannot store transparency, so the unpainted parts are filled with white first. PNG files
  // keep them transparent.
  await (file.endsWith('.jpg') ? img.flatten({ background: '#ffffff' }).jpeg({ quality: 88 }) : img.png()).toFile(file);
}

// A round tinted tile with a white line drawing on it, for the hub grid and rows.
const tile = (c, inner) => `<circle cx="24" cy="24" r="23" fill="${c}"/><g fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`;
/**
 * Four bars cross the centre, and each sticks out at both ends, which makes eight teeth. The hole
 * is a painted disc and not an opening, so its colour has to match the surface behind the picture;
 * the default white fits the white that write puts under a JPEG.
 */
const gear = (c, hole = '#fff') =>
  `${[0, 45, 90, 135].map((a) => `<rect x="20.5" y="5" width="7" height="38" rx="2" fill="${c}" transform="rotate(${a} 24 24)"/>`).join('')}<circle cx="24" cy="24" r="13" fill="${c}"/><circle cx="24" cy="24" r="5.5" fill="${hole}"/>`;
/**
 * One petal is repeated at five angles around (24, 24), and the heart is painted last to cover the
 * inner ends.
 */
const flower = (petal, heart) => `${[0, 72, 144, 216, 288].map((a) => `<ellipse cx="24" cy="15" rx="6" ry="9" fill="${petal}" transform="rotate(${a} 24 24)"/>`).join('')}<circle cx="24" cy="24" r="5" fill="${heart}"/>`;
/**
 * Drawn for a grid 34 high: the pill is 32 high with a margin of 1. The label is centred 8 units
 * right of the middle to make room for the mark on the left, so with w = 106 it sits at x = 61.
 * mark comes after the pill, otherwise the pill would hide it.
 */
const badge = (w, fill, ink, label, mark) =>
  `<rect x="1" y="1" width="${w - 2}" height="32" rx="16" fill="${fill}"/>${mark}<text x="${w / 2 + 8}" y="23" font-size="17" font-weight="700" fill="${ink}" font-family="${FONT}" text-anchor="middle">${label}</text>`;

const S = 'server/static';
// Hub grid
await write(`${S}/picker/user/zhanghu.png`, tile(TEAL, `<rect x="11" y="15" width="26" height="19" rx="3"/><path d="M11 21h26M29 28h3"/>`), 96);
await write(`${S}/picker/user/xiaoxi.png`, tile(BLUE, `<path d="M11 14h26v16H21l-6 5v-5h-4z"/><path d="M17 22h14"/>`), 96);
await write(`${S}/picker/user/order.png`, tile('#f37b1d', `<rect x="13" y="10" width="22" height="28" rx="3"/><path d="M18 18h12M18 24h12M18 30h7"/>`), 96);
await write(`${S}/picker/user/guanzhu.png`, tile('#ff5a76', `<path d="M24 35c-7-4.5-12-9-12-14.5a6 6 0 0 1 12-2.5 6 6 0 0 1 12 2.5c0 5.5-5 10-12 14.5z"/>`), 96);
await write(`${S}/picker/user/shoucang.png`, tile(YELLOW, `<path d="M24 11l4 8.2 9 1.3-6.5 6.3 1.5 9L24 31.6l-8 4.2 1.5-9-6.5-6.3 9-1.3z"/>`), 96);
// The small dot sets its own fill because the group made by tile has fill="none", which would
// leave it an outline.
await write(`${S}/picker/about.png`, tile('#39b54a', `<circle cx="24" cy="24" r="12"/><path d="M24 22v8"/><circle cx="24" cy="17" r="0.8" fill="#fff"/>`), 96);
// Hub rows
await write(`${S}/picker/shenfema.png`, tile('#8799a3', `<rect x="11" y="14" width="26" height="20" rx="3"/><circle cx="19" cy="23" r="3"/><path d="M15 30c1-2.5 7-2.5 8 0M27 20h6M27 25h6"/>`), 96);
// The flower is not passed through tile, whose group would add a white outline to petals and
// heart.
await write(`${S}/picker/becamePicker.png`, `<circle cx="24" cy="24" r="23" fill="#fff6da"/>${flower('#ff7eb3', YELLOW)}`, 96);
await write(`${S}/picker/logout.png`, tile(RED, `<path d="M24 11v12"/><path d="M16.5 16a11 11 0 1 0 15 0"/>`), 96);
await write(
  `${S}/picker/videocollection/user_video.jpg`,
  `<rect width="48" height="48" rx="6" fill="#444346"/><rect x="8" y="14" width="24" height="20" rx="3" fill="${YELLOW}"/><path d="M32 21l9-5v16l-9-5z" fill="${YELLOW}"/><path d="M17 19v10l8-5z" fill="#444346"/>`,
  96,
);
// Avatar strip: a soft dark band so the white text reads on any picture.
await write(`${S}/picker/header_img_bg.png`, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#5f8786"/><stop offset="1" stop-color="#3f5f5e"/></linearGradient></defs><rect width="168" height="40" fill="url(#g)"/>`, 336, 168, 40);
// Badges beside the nickname
await write(`${S}/card_type.png`, badge(106, YELLOW, '#332600', '花匠', `<g transform="translate(12 7) scale(0.42)">${flower('#fff', '#f37b1d')}</g>`), 212, 106, 34);
// badge has no parameter for an outline, so it is added to the finished text. replace changes the
// first match only, which is the pill's rect, and depends on the exact spelling fill="#fff6da":
// with another colour it would quietly change nothing. The outline is 2 wide on a rect inset by 1,
// so it ends exactly at the canvas border.
await write(
  `${S}/become_picker.jpg`,
  badge(126, '#fff6da', '#7a5b00', '成为花匠', `<circle cx="23" cy="17" r="9" fill="${YELLOW}"/><path d="M23 12.5v9M18.5 17h9" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`).replace('fill="#fff6da"', 'fill="#fff6da" stroke="#fbbd08" stroke-width="2"'),
  252,
  126,
  34,
);
// Settings pictures: the hub's small one and the editor header's
await write(`${S}/setting0.jpg`, gear('#8a8a8a'), 72);
// The second colour fills the hole with light grey, while setting0.jpg keeps the default white.
await write(`${S}/setting.png`, gear(DARK, '#f1f1f1'), 96);
// Editor: the video and photo add cell, the way to the own provider page
await write(`${S}/picker/add_video.jpg`, `<rect x="2" y="2" width="44" height="44" rx="4" fill="#f7f7f7" stroke="#cfcfcf" stroke-width="2" stroke-dasharray="5 4"/><path d="M24 15v18M15 24h18" stroke="#b5b5b5" stroke-width="3.5" stroke-linecap="round"/>`, 160);
await write(`${S}/user/picker.png`, `<circle cx="24" cy="24" r="22" fill="${YELLOW}"/><path d="M20 14l10 10-10 10" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`, 72);
console.log('user centre pictures written');
