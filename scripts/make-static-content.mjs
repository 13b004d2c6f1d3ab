// Draws the server's fixed pictures of the information pages once; the files are committed.
// Run: node scripts/make-static-content.mjs
// The logo, the footer, the official-account picture and the ten pictures of the product guide.
import sharp from 'sharp';
import QRCode from 'qrcode';
import { mkdirSync } from 'node:fs';

/**
 * The path is relative, so the script has to be started from the folder that holds server/.
 */
const OUT = 'server/static';
// Creating the deepest folder creates its parents too, and recursive lets a second run pass when
// they exist. This comes before the first toFile because sharp does not create missing folders.
mkdirSync(`${OUT}/picker/chanpin`, { recursive: true });
const FONT = 'font-family="Noto Sans CJK SC, sans-serif"';
/**
 * Size and viewBox are equal, so one drawing unit is one output pixel. The body goes in unescaped
 * and must already be well-formed: a bare & or < in a text would make the SVG unparsable.
 */
const svg = (w, h, body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);

/** Five petals around a heart: the app's emblem, centred on (0, 0) with radius about 1. */
const flower = (fill, heart) =>
  [0, 72, 144, 216, 288].map((a) => `<ellipse cx="0" cy="-0.52" rx="0.3" ry="0.5" fill="${fill}" transform="rotate(${a})"/>`).join('') +
  `<circle r="0.24" fill="${heart}"/>`;

// Logo: the emblem on a blue tile with the name under it.
await sharp(svg(240, 240, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f8cff"/><stop offset="1" stop-color="#0057c8"/></linearGradient></defs>
  <rect width="240" height="240" rx="52" fill="url(#g)"/>
  <g transform="translate(120 100) scale(62)">${flower('#ffffff', '#ffc83d')}</g>
  <text x="120" y="204" font-size="38" font-weight="700" text-anchor="middle" fill="#fff" ${FONT}>Vantro</text>`))
  .png().toFile(`${OUT}/picker/logo.png`);

// Footer: emblem, name, slogan and the rights line, on a soft band.
await sharp(svg(750, 200, `<rect width="750" height="200" fill="#f4f7fb"/>
  <g transform="translate(250 84) scale(34)">${flower('#0061c2', '#ffb400')}</g>
  <text x="300" y="80" font-size="38" font-weight="700" fill="#1f2d3d" ${FONT}>Vantro</text>
  <text x="300" y="118" font-size="24" fill="#4a5a6e" ${FONT}>同城花匠 · 一技之长 · 随需而来</text>
  <text x="375" y="172" font-size="20" text-anchor="middle" fill="#5c6b7d" ${FONT}>© Vantro 工作室 保留所有权利</text>`))
  .png().toFile(`${OUT}/picker/bottom_logo.png`);

// Official account: a code to scan with the account's name, square.
const code = await QRCode.toString('Vantro花匠 · 微信公众号', { type: 'svg', margin: 0, color: { dark: '#1f2d3d', light: '#ffffff' } });
/**
 * Turns the standalone QR document into a group that can sit inside another SVG. The viewBox width
 * n is the number of modules per side, and 420 / n stretches any code to 420 units: n = 21 would
 * give scale 20. Both replacements have to match, or the group's tags no longer pair up. With
 * margin 0 the code has no quiet zone of its own; the offset (165, 120) leaves 30 units of the
 * white tile on every side instead.
 */
const codeBody = code.replace(/^[\s\S]*?<svg[^>]*viewBox="0 0 (\d+) \d+"[^>]*>/, (_m, n) => `<g transform="translate(165 120) scale(${420 / Number(n)})">`).replace(/<\/svg>\s*$/, '</g>');
// The code's centre is 165 + 210 = 375 across and 120 + 210 = 330 down, which is where the white
// disc and the emblem sit. They hide some modules, which a scanner has to restore through QR error
// correction, so a larger disc makes the code harder to read.
await sharp(svg(750, 750, `<rect width="750" height="750" fill="#eaf3ff"/>
  <rect x="135" y="90" width="480" height="480" rx="28" fill="#fff"/>${codeBody}
  <circle cx="375" cy="330" r="44" fill="#fff"/><g transform="translate(375 330) scale(36)">${flower('#0061c2', '#ffb400')}</g>
  <text x="375" y="640" font-size="40" font-weight="700" text-anchor="middle" fill="#1f2d3d" ${FONT}>Vantro花匠</text>
  <text x="375" y="690" font-size="26" text-anchor="middle" fill="#4a5a6e" ${FONT}>微信扫一扫，关注官方公众号</text>`))
  .jpeg({ quality: 88 }).toFile(`${OUT}/gongzhonghao.jpg`);

// Product guide: ten steps, each a title, a line, and a phone showing what that step looks like.
const GUIDE = [
  ['浏览花匠', '同城花匠一目了然，按技能、评分筛选', 205, 'cards'],
  ['发布需求', '六步写清需求：预算、时间、地点随心定', 28, 'form'],
  ['花匠报名', '需求发布后，合适的花匠主动报名', 160, 'list'],
  ['选择并支付', '挑选心仪的花匠，预付款由平台担保', 350, 'pay'],
  ['聊天', '一对一沟通细节，文字语音都可以', 120, 'chat'],
  ['订单跟进', '服务进度、结束与退款，全程可查', 260, 'list'],
  ['花瓣', '好评、签到、举报都能得花瓣，商城兑换好物', 330, 'petal'],
  ['吧啦', '分享经验和作品，点赞评论交朋友', 185, 'cards'],
  ['成为花匠', '提交资料和技能认证，一技之长变收入', 15, 'form'],
  ['邀请好友', '组建自己的团队，一起领红包', 0, 'petal'],
];
const W = 750;
const H = 1100;
/**
 * Returns the markup for the inside of the phone, in coordinates of the whole picture. The phone's
 * screen spans x 222 to 523 and its header ends at y 408, so the layouts keep to x 235 to 510 and
 * start at about y 430.
 */
function screen(kind, hue) {
  const accent = `hsl(${hue},70%,45%)`;
  const soft = `hsl(${hue},70%,93%)`;
  // A grey bar that stands for a line of text; the radius is half the height, so its ends are
  // fully round.
  const line = (x, y, w) => `<rect x="${x}" y="${y}" width="${w}" height="14" rx="7" fill="#dde3ea"/>`;
  switch (kind) {
    case 'cards':
      return [0, 1, 2, 3].map((i) => {
        // Column from the remainder, row from the quotient: card 3 lands at x = 235 + 145 = 380
        // and y = 430 + 230 = 660, ending at 510 and 870.
        const x = 235 + (i % 2) * 145;
        const y = 430 + Math.floor(i / 2) * 230;
        return `<rect x="${x}" y="${y}" width="130" height="210" rx="14" fill="#fff"/><rect x="${x}" y="${y}" width="130" height="130" rx="14" fill="${soft}"/>
          <circle cx="${x + 65}" cy="${y + 60}" r="26" fill="${accent}" opacity="0.55"/>${line(x + 14, y + 150, 100)}${line(x + 14, y + 178, 64)}`;
      }).join('');
    case 'form':
      // Rows repeat every 92 units, so the last field ends at 706 + 72 = 778, clear of the button
      // at 820. A fifth row would run into it.
      return [0, 1, 2, 3].map((i) => `<rect x="235" y="${430 + i * 92}" width="275" height="72" rx="12" fill="#fff"/>${line(255, 458 + i * 92, 80)}${line(355, 458 + i * 92, 130)}`).join('') +
        `<rect x="255" y="820" width="235" height="60" rx="30" fill="${accent}"/><text x="372" y="860" font-size="26" text-anchor="middle" fill="#fff" ${FONT}>下一步</text>`;
    case 'list':
      return [0, 1, 2, 3, 4].map((i) => `<rect x="235" y="${430 + i * 92}" width="275" height="78" rx="12" fill="#fff"/><circle cx="272" cy="${469 + i * 92}" r="22" fill="${soft}"/>
        ${line(306, 452 + i * 92, 150)}${line(306, 476 + i * 92, 96)}<rect x="452" y="${456 + i * 92}" width="44" height="26" rx="13" fill="${accent}"/>`).join('');
    case 'pay':
      return `<rect x="235" y="430" width="275" height="210" rx="14" fill="#fff"/><circle cx="372" cy="500" r="40" fill="${soft}"/>
        <text x="372" y="512" font-size="34" font-weight="700" text-anchor="middle" fill="${accent}" ${FONT}>¥</text>${line(290, 565, 165)}${line(320, 595, 105)}
        <rect x="235" y="660" width="275" height="150" rx="14" fill="#fff"/>${line(255, 690, 120)}${line(255, 720, 200)}
        <rect x="255" y="830" width="235" height="60" rx="30" fill="${accent}"/><text x="372" y="870" font-size="26" text-anchor="middle" fill="#fff" ${FONT}>立即支付</text>`;
    case 'chat':
      return [0, 1, 2, 3, 4].map((i) => {
        const mine = i % 2 === 1;
        const w = [170, 130, 200, 110, 150][i];
        // A bubble is w - 20 wide, so starting at 490 - w puts the right edge of every own bubble
        // at 470, beside the avatar at 500. For w = 130 it runs from 360 to 470.
        const x = mine ? 490 - w : 285;
        return `<circle cx="${mine ? 500 : 258}" cy="${460 + i * 88}" r="18" fill="${mine ? accent : '#c9d2dd'}"/>
          <rect x="${x}" y="${440 + i * 88}" width="${w - 20}" height="44" rx="14" fill="${mine ? soft : '#fff'}"/>`;
      }).join('');
    // Any kind without a case of its own ends up here too, so a misspelt kind in GUIDE draws a
    // flower instead of failing.
    default: // petal
      return `<g transform="translate(372 540) scale(90)">${flower(`hsl(${hue},80%,68%)`, '#ffc83d')}</g>
        <text x="372" y="720" font-size="44" font-weight="700" text-anchor="middle" fill="${accent}" ${FONT}>+5</text>
        ${[0, 1, 2].map((i) => `<rect x="235" y="${760 + i * 44}" width="275" height="34" rx="10" fill="#fff"/>${line(255, 770 + i * 44, 140)}`).join('')}`;
  }
}
// The list order decides both the printed number and the file name: entry 0 prints "01" and is
// written as 1.jpg, without padding. The total "/ 10" is fixed text and has to be changed together
// with the length of GUIDE.
for (const [i, [title, text, hue, kind]] of GUIDE.entries()) {
  const n = String(i + 1).padStart(2, '0');
  // SVG paints in document order, so the phone comes before the content that lies on it. The
  // second white header rectangle, y 380 to 408, squares off the lower rounded corners of the
  // first.
  await sharp(svg(W, H, `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="hsl(${hue},75%,96%)"/><stop offset="1" stop-color="hsl(${hue},60%,88%)"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#bg)"/>
    <circle cx="660" cy="120" r="150" fill="hsl(${hue},70%,80%)" opacity="0.35"/><circle cx="70" cy="1030" r="120" fill="hsl(${hue},70%,80%)" opacity="0.3"/>
    <text x="60" y="120" font-size="34" font-weight="700" fill="hsl(${hue},65%,35%)" ${FONT}>${n} / 10</text>
    <text x="60" y="200" font-size="64" font-weight="700" fill="#1f2d3d" ${FONT}>${title}</text>
    <text x="60" y="258" font-size="30" fill="#3e4c5e" ${FONT}>${text}</text>
    <rect x="210" y="320" width="325" height="650" rx="44" fill="#1f2d3d"/>
    <rect x="222" y="332" width="301" height="626" rx="34" fill="#f3f5f8"/>
    <rect x="222" y="332" width="301" height="76" rx="34" fill="#fff"/><rect x="222" y="380" width="301" height="28" fill="#fff"/>
    <text x="372" y="384" font-size="24" font-weight="700" text-anchor="middle" fill="#1f2d3d" ${FONT}>${title}</text>
    ${screen(kind, hue)}
    <text x="375" y="1050" font-size="24" text-anchor="middle" fill="#4a5a6e" ${FONT}>Vantro · 产品引导</text>`))
    .jpeg({ quality: 84 }).toFile(`${OUT}/picker/chanpin/${i + 1}.jpg`);
}
// Reached after every picture is written, since a rejected top-level await ends the script.
console.log('information page pictures written');
