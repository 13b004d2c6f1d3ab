// Draws the app's fixed pictures (tab bar icons, empty-list tip, default head picture) once; the PNGs are committed.
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const GREY = '#8a8a8a';
const BLUE = '#0081ff';
/**
 * Each entry draws one tab symbol on a 48 by 48 grid in the colour it is given, so both states of
 * a tab come from one drawing. The keys must match those of names.
 */
const icons = {
  picker: (c) => `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M8 42c1-9 8-15 16-15s15 6 16 15" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/><path d="M24 4c3 2 4 5 3 8" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  dbutton: (c) => `<path d="M6 10h36v22H20l-9 8v-8H6z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="16" cy="21" r="2.5" fill="${c}"/><circle cx="24" cy="21" r="2.5" fill="${c}"/><circle cx="32" cy="21" r="2.5" fill="${c}"/>`,
  zhengzhao: (c) => `<rect x="9" y="6" width="30" height="36" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M16 17h16M16 25h16M16 33h10" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  order: (c) => `<path d="M24 42c-10-6-16-13-16-21a9 9 0 0 1 16-6 9 9 0 0 1 16 6c0 8-6 15-16 21z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>`,
  user: (c) => `<circle cx="24" cy="24" r="18" fill="none" stroke="${c}" stroke-width="3.5"/><circle cx="24" cy="20" r="6" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M13 36c3-5 7-7 11-7s8 2 11 7" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
};
/**
 * Per icon, the file name for the idle state and then for the active one, without ending. The
 * order within a pair matters, and the names follow no single pattern: dbutton uses _n and _s, the
 * rest a bare name and _cur.
 */
const names = { picker: ['picker', 'picker_cur'], dbutton: ['dbutton_n', 'dbutton_s'], zhengzhao: ['zhengzhao', 'zhengzhao_cur'], order: ['order', 'order_cur'], user: ['user', 'user_cur'] };
const svg = (body, w = 48, h = 48) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

mkdirSync('public/static/tabbar', { recursive: true });
// Five icons with two states each give ten files, written over on each run. A key in names that
// icons lacks would stop the script with a TypeError, as icons[key] would not be a function.
for (const [key, [off, on]] of Object.entries(names)) {
  // The 48-unit drawing is output at 72 by 72 pixels. This and the next line should differ in
  // colour and file name only, or the icon would shift when its tab is chosen.
  await sharp(svg(icons[key](GREY))).resize(72, 72).png().toFile(`public/static/tabbar/${off}.png`);
  await sharp(svg(icons[key](BLUE))).resize(72, 72).png().toFile(`public/static/tabbar/${on}.png`);
}

mkdirSync('server/static/picker', { recursive: true });
// Drawn at its output size, 300 by 260, with no resize. The caption is part of the picture, so a
// font with Chinese glyphs must be installed where the script runs.
await sharp(svg(`<rect x="60" y="40" width="180" height="130" rx="16" fill="#eef3fb" stroke="#c9d7ee" stroke-width="4"/>
  <path d="M90 90h120M90 120h80" stroke="#c9d7ee" stroke-width="10" stroke-linecap="round"/>
  <circle cx="225" cy="160" r="30" fill="#fff" stroke="#9fb7dd" stroke-width="8"/><path d="M246 181l22 22" stroke="#9fb7dd" stroke-width="10" stroke-linecap="round"/>
  <text x="150" y="240" font-size="22" text-anchor="middle" fill="#9aa5b5" font-family="Noto Sans CJK SC, sans-serif">暂无数据</text>`, 300, 260)).png().toFile('server/static/picker/no_data_tip.png');
// The lower ellipse reaches y = 92 + 26 = 118, past the canvas height of 100; the cut-off makes it
// look like shoulders. The dot inside the file name is part of the name, and png() sets the
// format.
await sharp(svg(`<rect width="100" height="100" fill="#dfe7f3"/><circle cx="50" cy="40" r="18" fill="#fff"/><ellipse cx="50" cy="92" rx="32" ry="26" fill="#fff"/>`, 100, 100)).png().toFile('server/static/picker/default.Headpng.png');
console.log('static pictures written');
