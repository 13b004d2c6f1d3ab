// Draws the service statement picture of the provider enrolment once; the file is committed.
// A picture that already exists is left alone. Run: node scripts/make-static-enrol.mjs
import sharp from 'sharp';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

const FONT = 'Noto Sans CJK SC, sans-serif';
const W = 750;
const H = 1000;
// Each clause is already broken into lines that fit the card: the picture never clips a line.
const CLAUSES = [
  ['报名者应如实填写个人信息，', '虚假信息将被取消资格。'],
  ['服务一经双方确认，由花匠本人', '按约定完成并负责。'],
  ['服务中请注意自身安全，', '遇到危险及时求助。'],
  ['线下服务的花匠须年满16周岁。'],
  ['平台保留对违规行为进行处理的权利。'],
];

function body() {
  const out = [
    `<rect width="${W}" height="${H}" fill="#ffffff"/>`,
    `<rect x="30" y="30" width="${W - 60}" height="${H - 60}" rx="24" fill="#fffaf0" stroke="#fbbd08" stroke-width="4"/>`,
    `<text x="${W / 2}" y="128" font-size="46" font-weight="700" fill="#222" font-family="${FONT}" text-anchor="middle">服务声明</text>`,
    `<rect x="${W / 2 - 40}" y="150" width="80" height="6" rx="3" fill="#fbbd08"/>`,
  ];
  let y = 240;
  CLAUSES.forEach((lines, i) => {
    out.push(`<circle cx="98" cy="${y - 11}" r="22" fill="#fbbd08"/><text x="98" y="${y - 1}" font-size="26" font-weight="700" fill="#332600" font-family="${FONT}" text-anchor="middle">${i + 1}</text>`);
    lines.forEach((line, j) => out.push(`<text x="140" y="${y + j * 48}" font-size="32" fill="#333" font-family="${FONT}">${line}</text>`));
    y += lines.length * 48 + 62;
  });
  out.push(`<text x="${W - 80}" y="${H - 90}" font-size="30" fill="#555" font-family="${FONT}" text-anchor="end">Vantro官方团队</text>`);
  return out.join('');
}

const file = 'server/static/picker/picker_sign_notice.png';
if (!existsSync(file)) {
  mkdirSync(dirname(file), { recursive: true });
  await sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body()}</svg>`)).png().toFile(file);
}
