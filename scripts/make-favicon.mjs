// Draws the app's icon once: public/favicon.svg for browsers that take SVG, public/favicon.ico
// (one 32 px PNG inside an ICO) for the rest. Both are committed.
import sharp from 'sharp';
import { writeFileSync } from 'node:fs';

const petals = Array.from({ length: 5 }, (_, i) => `<ellipse cx="32" cy="19" rx="8.5" ry="12" transform="rotate(${i * 72} 32 32)"/>`).join('');
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#0081ff"/><g fill="#fff">${petals}</g><circle cx="32" cy="32" r="7" fill="#ffd24d"/></svg>\n`;
writeFileSync('public/favicon.svg', svg);

const png = await sharp(Buffer.from(svg)).resize(32, 32).png().toBuffer();
const head = Buffer.alloc(22);
head.writeUInt16LE(1, 2); // type: icon
head.writeUInt16LE(1, 4); // one image
head.writeUInt8(32, 6); // width
head.writeUInt8(32, 7); // height
head.writeUInt16LE(1, 10); // colour planes
head.writeUInt16LE(32, 12); // bits per pixel
head.writeUInt32LE(png.length, 14);
head.writeUInt32LE(22, 18); // the PNG follows the directory
writeFileSync('public/favicon.ico', Buffer.concat([head, png]));
