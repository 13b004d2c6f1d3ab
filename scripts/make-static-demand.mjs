// Draws the fixed pictures of the demand tab and the publishing wizard once; the files are committed.
// Run: node scripts/make-static-demand.mjs
import sharp from 'sharp';
import { mkdirSync } from 'node:fs';

const SERVER = 'server/static/picker';
const APP = 'public/static';
mkdirSync(SERVER, { recursive: true });
mkdirSync(APP, { recursive: true });
const FONT = 'font-family="Noto Sans CJK SC, sans-serif"';
const svg = (w, h, body) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`);
/**
 * Returns sharp's promise, so callers await it; file is a full path because the pictures go to two
 * different folders.
 */
const png = (file, w, h, body) => sharp(svg(w, h, body)).png().toFile(file);
/**
 * Replaces markup characters by numeric references, such as & by &#38;. A single pass matters: the
 * & of a new reference is not escaped again.
 */
const esc = (s) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);

// Footer icons of the demand tab: a pen (publish) and a clipboard (orders).
await png(`${SERVER}/publish.png`, 48, 48, `<path d="M10 38l3-10 19-19 7 7-19 19z" fill="#fff"/><path d="M30 11l7 7" stroke="#fbbd08" stroke-width="2"/><path d="M8 42h32" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`);
await png(`${SERVER}/goto_order.png`, 48, 48, `<rect x="10" y="8" width="28" height="34" rx="4" fill="none" stroke="#333" stroke-width="3"/><rect x="18" y="5" width="12" height="7" rx="2" fill="#333"/><path d="M17 22h14M17 29h14M17 36h8" stroke="#333" stroke-width="3" stroke-linecap="round"/>`);
// The swipe panel behind a row of "我的需求".
await png(`${SERVER}/del_xuqiu.png`, 48, 48, `<path d="M12 15h24l-2 27H14z" fill="#fff"/><path d="M9 13h30" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><rect x="19" y="6" width="10" height="5" rx="2" fill="#fff"/><path d="M20 21v15M28 21v15" stroke="#e54d42" stroke-width="2.5" stroke-linecap="round"/>`);
// The delete confirmation's picture (the app's own static files).
await png(`${APP}/trade_del.png`, 240, 180, `<circle cx="120" cy="96" r="76" fill="#fff4e0"/>
  <path d="M84 70h72l-6 78H90z" fill="#fbbd08"/><path d="M76 64h88" stroke="#f39c12" stroke-width="9" stroke-linecap="round"/>
  <rect x="104" y="46" width="32" height="14" rx="5" fill="#f39c12"/><path d="M106 86v46M134 86v46" stroke="#fff" stroke-width="7" stroke-linecap="round"/>`);

// The service declaration: one tall picture of text.
const NOTICE = [
  ['h', '服务声明'],
  ['p', '欢迎使用 Vantro 发布需求。发布前请仔细阅读以下内容，发布即表示您已理解并同意本声明。'],
  ['t', '一、平台的角色'],
  ['p', 'Vantro 为需求发布者与花匠（服务提供者）提供信息展示、沟通和交易保障服务，平台本身不直接提供您所需求的服务。'],
  ['t', '二、您的承诺'],
  ['p', '您发布的需求应当真实、合法，不含虚假、违法或侵害他人权益的内容；您留下的联系方式应为本人可以接通的号码。'],
  ['t', '三、预付款与退款'],
  ['p', '选定花匠时支付的预付款由平台代为保管，服务完成后结算给花匠。如需退款，请先与花匠协商；协商不成的，可以联系平台客服处理。'],
  ['t', '四、线下见面'],
  ['p', '需要见面的服务，请尽量约在公共场所并告知亲友行程，注意人身和财产安全。请勿绕开平台私下交易，由此产生的损失平台难以保障。'],
  ['t', '五、信息的展示与保护'],
  ['p', '您的需求会展示给所选城市的花匠，联系方式仅用于服务沟通。平台依照隐私政策保护您的个人信息，不会出售或随意公开。'],
  ['t', '六、违规处理'],
  ['p', '违反本声明或《Vantro内容发布规范》的需求，平台有权下架，并视情节轻重限制账号的部分或全部功能。'],
  ['s', 'Vantro 运营团队'],
];
const W = 750;
const M = 44;
/**
 * SVG text does not wrap by itself, so lines are filled greedily from estimated widths, counted in
 * units of the font size. At size 28 a line holds floor(662 / 28) = 23 units, that is 23 Chinese
 * characters. A break can fall between any two characters.
 */
const wrap = (text, size) => {
  const per = Math.floor((W - 2 * M) / size);
  const lines = [];
  let line = '';
  let width = 0;
  for (const ch of text) {
    // Printable ASCII counts as about half a full-width character: the six letters of "Vantro"
    // take 3.3 units.
    const w = /[\x20-\x7e]/.test(ch) ? 0.55 : 1;
    // Tested before the character is added, so the one that would overflow opens the next line.
    if (width + w > per) {
      lines.push(line);
      line = '';
      width = 0;
    }
    line += ch;
    width += w;
  }
  // Keeps the last, partly filled line; an empty text yields no lines at all.
  if (line) lines.push(line);
  return lines;
};
/**
 * y is the top of the next block. Each branch draws its baseline below y and then moves y past
 * what it drew, so the order of NOTICE is the order on the page.
 */
let y = 70;
const parts = [];
for (const [kind, text] of NOTICE) {
  if (kind === 'h') {
    parts.push(`<text x="${W / 2}" y="${y + 40}" font-size="44" font-weight="bold" text-anchor="middle" fill="#222" ${FONT}>${esc(text)}</text>`);
    parts.push(`<rect x="${W / 2 - 40}" y="${y + 62}" width="80" height="6" rx="3" fill="#fbbd08"/>`);
    y += 110;
  } else if (kind === 't') {
    // Extra space above a section title, added before drawing so that it separates the title from
    // the paragraph before it.
    y += 18;
    parts.push(`<text x="${M}" y="${y + 32}" font-size="32" font-weight="bold" fill="#333" ${FONT}>${esc(text)}</text>`);
    y += 52;
  } else if (kind === 'p') {
    for (const line of wrap(text, 28)) {
      parts.push(`<text x="${M}" y="${y + 28}" font-size="28" fill="#555" ${FONT}>${esc(line)}</text>`);
      y += 46;
    }
  } else {
    // Any remaining kind is set as the signature, aligned to the right margin.
    y += 40;
    parts.push(`<text x="${W - M}" y="${y + 28}" font-size="28" text-anchor="end" fill="#888" ${FONT}>${esc(text)}</text>`);
    y += 46;
  }
}
/**
 * The height follows from the text, so it can be computed only after the loop. The card's frame
 * ends at H - 20, which leaves 40 units under the last block.
 */
const H = y + 60;
// The background and card come first in the markup; otherwise they would cover the text.
await sharp(svg(W, H, `<rect width="${W}" height="${H}" fill="#fffdf6"/><rect x="20" y="20" width="${W - 40}" height="${H - 40}" rx="24" fill="#fff" stroke="#f3e3b5" stroke-width="3"/>${parts.join('')}`))
  .png({ compressionLevel: 9, palette: true })
  .toFile(`${SERVER}/publish_notice.png`);
