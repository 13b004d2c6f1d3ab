// Draws the fixed picture of the forum tab once (the floating publish button); the PNG is committed.
import sharp from 'sharp';
import { existsSync, mkdirSync } from 'node:fs';

const file = 'server/static/picker/bala.png';
if (!existsSync(file)) {
  mkdirSync('server/static/picker', { recursive: true });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
    <circle cx="24" cy="24" r="23" fill="#fbbd08"/>
    <path d="M15 33l2.5-7.5L30 13l5 5-12.5 12.5z" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>
    <path d="M27 16l5 5" stroke="#fff" stroke-width="3"/>
  </svg>`;
  await sharp(Buffer.from(svg)).resize(144, 144).png().toFile(file);
}
console.log('forum pictures written');
