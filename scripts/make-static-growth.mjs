// Draws the pictures of the growth campaigns (identity code, poster, campaign page, contest, ranking) once;
// the files are committed. Run: node scripts/make-static-growth.mjs
import sharp from 'sharp';
import { copyFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Used by the text helper and by the rules list in explain_back.jpg. The text is turned into
 * pixels on the machine that runs the script, so a font with Chinese glyphs has to be installed
 * there or the labels come out wrong.
 */
const FONT = 'Noto Sans CJK SC, sans-serif';
/**
 * The viewBox repeats the width and height, so one drawing unit is one output pixel. Since write
 * does no resizing, the w and h given to it are the final picture size.
 */
const svg = (body, w, h) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
/**
 * x is the middle of the line and y its baseline, not its top. extra goes into the tag as raw
 * attributes and s is not escaped, so a label with & or < would make the SVG invalid.
 */
const text = (x, y, size, fill, s, extra = '') => `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" font-family="${FONT}" text-anchor="middle" ${extra}>${s}</text>`;
/**
 * There is no check for an existing file, so each run draws every picture again and replaces what
 * is there. Width and height are passed apart from the body and must agree with the background
 * rectangle drawn in it.
 */
async function write(file, body, w, h) {
  // toFile does not create folders, so the target folder has to exist first.
  mkdirSync(dirname(file), { recursive: true });
  const img = sharp(svg(body, w, h));
  // The file ending picks the format. PNG keeps unpainted areas transparent, which the round and
  // pill-shaped buttons rely on; JPEG cannot hold transparency.
  await (file.endsWith('.jpg') ? img.jpeg({ quality: 82 }) : img.png()).toFile(file);
}
/**
 * Returns only the definition of a top-to-bottom gradient; the body must still paint with
 * fill="url(#id)". The id 'g' can be used again and again because each picture is an SVG document
 * of its own.
 */
const sky = (id, a, b) => `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

// API server pictures
const IMAGES = 'server/userfiles/1/document/app/images';
// Poster: the avatar circle sits at (40, 1212) 120×120 and the code at (465, 1036) 245×245, so both spots are left clear.
await write(`${IMAGES}/invitation_bg.png`, `${sky('g', '#ffd54f', '#ff8a65')}<rect width="750" height="1400" fill="url(#g)"/>
  <circle cx="620" cy="180" r="120" fill="#fff" opacity="0.18"/><circle cx="90" cy="520" r="70" fill="#fff" opacity="0.15"/>
  ${text(375, 240, 84, '#7a2e0e', '邀请好友', 'font-weight="bold"')}${text(375, 340, 44, '#7a2e0e', '一起来 Vantro')}
  <rect x="60" y="430" width="630" height="460" rx="36" fill="#fff" opacity="0.92"/>
  ${text(375, 530, 38, '#c0392b', '每邀请一位好友')}${text(375, 610, 56, '#c0392b', '得 20 个花瓣', 'font-weight="bold"')}
  ${text(375, 700, 30, '#6d4c41', '好友在平台消费，你还能获得现金奖励')}${text(375, 790, 30, '#6d4c41', '长按识别右下角二维码注册')}
  <rect x="0" y="990" width="750" height="410" fill="#fff" opacity="0.95"/>
  <rect x="455" y="1026" width="265" height="265" rx="12" fill="#fff" stroke="#ffb74d" stroke-width="4"/>
  ${text(230, 1100, 34, '#333', '扫码加入我的队伍', 'font-weight="bold"')}${text(230, 1160, 26, '#666', '注册即可成为我的队员')}
  <circle cx="100" cy="1272" r="64" fill="#ffe0b2"/>${text(340, 1285, 28, '#555', '我在 Vantro 等你')}`, 750, 1400);
// The same two gradient colours return in explain_back.jpg, so a colour change here belongs there
// too.
await write(`${IMAGES}/top_back.jpg`, `${sky('g', '#5b2a86', '#a03a55')}<rect width="750" height="360" fill="url(#g)"/>
  ${text(375, 170, 96, '#fec93d', '积分排名', 'font-weight="bold"')}${text(375, 260, 36, '#fff', '冲榜赢现金奖励')}`, 750, 360);
// The inner panel leaves an even border: 30 + 690 + 30 = 750 across and 20 + 925 + 20 = 965 down.
await write(`${IMAGES}/rank_back.jpg`, `<rect width="750" height="965" fill="#a03a55"/><rect x="30" y="20" width="690" height="925" rx="30" fill="#7b2840"/>`, 750, 965);
// The gradient starts with #7b2840, the panel colour of rank_back.jpg.
await write(`${IMAGES}/round_back.jpg`, `${sky('g', '#7b2840', '#3a1450')}<rect width="750" height="868" fill="url(#g)"/>
  ${text(375, 500, 34, '#fec93d', '我的积分')}`, 750, 868);
// The list has six lines, the second being the tail of rule 1. From the second line on, 45 is
// taken off, so the tail sits close under its rule: y is 400, 445, 535, 625, 715, 805.
// xml:space="preserve" keeps the leading blanks that indent the tail. The text helper is not used
// because it centres its lines, while these start at x = 100.
await write(`${IMAGES}/explain_back.jpg`, `${sky('g', '#5b2a86', '#a03a55')}<rect width="750" height="1600" fill="url(#g)"/>
  ${text(375, 200, 84, '#fec93d', '排名规则', 'font-weight="bold"')}
  <rect x="60" y="300" width="630" height="900" rx="30" fill="#fff" opacity="0.95"/>
  ${['1. 活动期间完成订单、发帖、邀请好友', '    均可获得积分；', '2. 积分实时累计，按积分从高到低排名；', '3. 积分相同时，先达到者排名靠前；', '4. 活动结束后前 15 名获得现金奖励；', '5. 奖励将直接打入个人账户。'].map((s, i) => `<text x="100" y="${400 + i * 90 - (i > 0 ? 45 : 0)}" font-size="30" fill="#333" font-family="${FONT}" xml:space="preserve">${s}</text>`).join('')}`, 750, 1600);

// API server static pictures
await write('server/static/picker/del_video.jpg', `<rect width="48" height="48" rx="8" fill="#f56c6c"/><path d="M15 17h18M20 17v-3h8v3M17 17l1.5 18h11L31 17" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>`, 48, 48);
const VC = 'server/static/picker/videocollection';
await write(`${VC}/ins_info_1.jpg`, `<rect width="750" height="900" fill="#fff4e0"/>${text(375, 160, 60, '#c0392b', '短视频征集会', 'font-weight="bold"')}${text(375, 280, 32, '#6d4c41', '花匠拍摄一段展示自己的短视频')}${text(375, 350, 32, '#6d4c41', '即可参加评选')}`, 750, 900);
// The steps are 90 apart, at y = 260, 350, 440 and 530, each centred on its own.
await write(`${VC}/ins_info_2.jpg`, `<rect width="750" height="900" fill="#fff"/>${text(375, 140, 48, '#333', '参加方式', 'font-weight="bold"')}${['1. 在列表页点击上传', '2. 选择 MP4 或 Mov 视频', '3. 填写抖音号与简介（100字以内）', '4. 点击确定保存'].map((s, i) => text(375, 260 + i * 90, 32, '#555', s)).join('')}`, 750, 900);
await write(`${VC}/ins_info_3.jpg`, `<rect width="750" height="900" fill="#fff4e0"/>${text(375, 140, 48, '#333', '评选与奖励', 'font-weight="bold"')}${text(375, 260, 32, '#555', '官方公布入围作品后会@您的抖音号')}${text(375, 340, 32, '#555', '每位花匠限提交一个作品，可修改')}`, 750, 900);
// The app's copy under public/static/videocollection has the same body, written out again further
// down; a change has to be made in both places. The same goes for viewer_logo.png.
await write(`${VC}/viewer_top.png`, `${sky('g', '#ff9a3c', '#ff6a3c')}<rect width="750" height="200" fill="url(#g)"/>${text(375, 125, 64, '#fff', '短视频征集会', 'font-weight="bold"')}`, 750, 200);
// The outline is 4 wide and centred on its path, so the inset of 4 keeps it whole, with 2 units to
// spare on each side.
await write(`${VC}/upload_up_btn.png`, `<rect x="4" y="4" width="232" height="232" rx="16" fill="#fafafa" stroke="#bbb" stroke-width="4" stroke-dasharray="14 10"/><path d="M120 70v100M70 120h100" stroke="#999" stroke-width="10" stroke-linecap="round"/>`, 240, 240);
await write(`${VC}/viewer_logo.png`, `<circle cx="60" cy="60" r="56" fill="#ffb300"/>${text(60, 78, 48, '#fff', 'V', 'font-weight="bold"')}`, 120, 120);

// App's own pictures
const US = 'public/static/user';
await write(`${US}/invitation_question.png`, `<circle cx="24" cy="24" r="21" fill="none" stroke="#555" stroke-width="3"/>${text(24, 33, 26, '#555', '?', 'font-weight="bold"')}`, 48, 48);
// A corner radius of half the height gives full half-circle ends: 50 for a height of 100. The
// other pill buttons follow the same rule, so a new height needs a new rx.
await write(`${US}/invitation.png`, `<rect width="244" height="100" rx="50" fill="#ff7043"/>${text(122, 64, 40, '#fff', '邀请海报', 'font-weight="bold"')}`, 244, 100);
await write(`${US}/invitation_confirm.png`, `<rect width="300" height="88" rx="44" fill="#39b54a"/>${text(150, 58, 38, '#fff', '确认绑定', 'font-weight="bold"')}`, 300, 88);
const BN = 'public/static/bringnew';
/**
 * Each entry is background colour, heading, smaller line. The position in the list decides the
 * file number, so moving an entry changes which file holds it.
 */
const bands = [['#ff7043', '拉新有奖', '邀请好友 一起赚花瓣'], ['#ffa726', '每邀请一位', '你得 20 个花瓣'], ['#ffca28', '好友也有礼', '绑定队长得 20 个花瓣'], ['#ffb74d', '队员消费', '你得现金奖励'], ['#ff8a65', '快来参加', '生成你的邀请海报']];
// entries() counts from 0 and the files from 1: the first band becomes bringnew1.jpg and the fifth
// bringnew5.jpg. Shortening the list leaves the old higher-numbered files on disk.
for (const [i, [c, a, b]] of bands.entries()) {
  await write(`${BN}/bringnew${i + 1}.jpg`, `<rect width="750" height="500" fill="${c}"/>${text(375, 220, 84, '#fff', a, 'font-weight="bold"')}${text(375, 330, 40, '#5d1a00', b)}`, 750, 500);
}
await write(`${BN}/bringnew_go.png`, `<rect width="300" height="100" rx="50" fill="#d84315"/>${text(150, 64, 40, '#fff', '立即邀请', 'font-weight="bold"')}`, 300, 100);
const V = 'public/static/videocollection';
await write(`${V}/btn_instruction.png`, `<rect width="360" height="90" rx="45" fill="#ff6a3c"/>${text(180, 60, 38, '#fff', '查看报名须知', 'font-weight="bold"')}`, 360, 90);
await write(`${V}/btn_up.png`, `<circle cx="40" cy="40" r="38" fill="#ff6a3c"/><path d="M40 58V24M26 36l14-14 14 14" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`, 80, 80);
await write(`${V}/p_male.png`, `<circle cx="20" cy="28" r="12" fill="none" stroke="#1e88e5" stroke-width="4"/><path d="M29 19l9-9M30 10h8v8" fill="none" stroke="#1e88e5" stroke-width="4" stroke-linecap="round"/>`, 48, 48);
await write(`${V}/p_female.png`, `<circle cx="24" cy="18" r="12" fill="none" stroke="#e91e63" stroke-width="4"/><path d="M24 30v14M17 38h14" stroke="#e91e63" stroke-width="4" stroke-linecap="round"/>`, 48, 48);
await write(`${V}/viewer_top.png`, `${sky('g', '#ff9a3c', '#ff6a3c')}<rect width="750" height="200" fill="url(#g)"/>${text(375, 125, 64, '#fff', '短视频征集会', 'font-weight="bold"')}`, 750, 200);
await write(`${V}/viewer_logo.png`, `<circle cx="60" cy="60" r="56" fill="#ffb300"/>${text(60, 78, 48, '#fff', 'V', 'font-weight="bold"')}`, 120, 120);
// The two labels are centred at 100 and 290. At size 30 they cover about 70 to 130 and 275 to 305,
// and the stretch between them stays bare.
await write('public/static/ranking/count_down.png', `<rect width="360" height="60" rx="30" fill="#5b2a86"/>${text(100, 42, 30, '#fff', '剩余')}${text(290, 42, 30, '#fff', '天')}`, 360, 60);
await write('public/static/ranking/enter.png', `<rect width="430" height="150" rx="75" fill="#fec93d"/>${text(215, 95, 56, '#7b2840', '进入排名', 'font-weight="bold"')}`, 430, 150);

// The contest's sample clip
copyFileSync('server/src/seed/assets/sample.webm', 'server/static/demo.mp4');
console.log('growth pictures written');
