import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedContext } from './index';
import { makePicture } from '../lib/pictures';

/** A short tone as a WAV file: a voice post that plays in every browser. */
function toneWav(seconds: number, hz: number): Buffer {
  const rate = 8000;
  const n = Math.floor(rate * seconds);
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0, 'latin1');
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVEfmt ', 8, 'latin1');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'latin1');
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const fade = Math.min(1, i / 400, (n - i) / 400);
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000 * fade), 44 + i * 2);
  }
  return buf;
}

interface SeedPost { type: 1 | 2; text: string; pictures?: number; hoursAgo: number; likes?: string[]; comments?: Array<[string, string]> }

/** Posts of the seed provider 13800000002 (the account provider-side journeys sign in with). */
const OWN_POSTS: SeedPost[] = [
  { type: 1, text: '今天完成了一场户外婚礼跟拍，阳光正好，新人笑得特别甜。', pictures: 3, hoursAgo: 3, likes: ['13800000003', '13800000004'], comments: [['13800000003', '照片拍得太好看了！'], ['13800000004', '请问周末还有档期吗？']] },
  { type: 2, text: '', hoursAgo: 20, likes: ['13800000005'] },
  { type: 1, text: '新入手的镜头，试拍了几张街景。', pictures: 1, hoursAgo: 48, comments: [['13800000005', '色彩很舒服']] },
  { type: 1, text: '整理了这个月的作品集，欢迎来聊。', pictures: 4, hoursAgo: 96, likes: ['13800000003'] },
  { type: 1, text: '接单须知：提前一天沟通拍摄需求，成片七天内交付。', hoursAgo: 200 },
  { type: 1, text: '上周的毕业照合集。', pictures: 6, hoursAgo: 300 },
];
const OTHER_POSTS: SeedPost[] = [
  { type: 1, text: '欢迎预约，周末全天有空。', pictures: 2, hoursAgo: 5, likes: ['13800000001'], comments: [['13800000003', '已预约，期待！']] },
  { type: 1, text: '分享一下最近的工作日常。', pictures: 1, hoursAgo: 30 },
];

export async function seed({ db, settings }: SeedContext) {
  const mediaDir = join(settings.dataDir, 'media');
  const userByPhone = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;
  const own = db.prepare("SELECT p.id, p.userId FROM picker p JOIN users u ON u.id = p.userId WHERE u.phone = '13800000002'").get() as { id: number; userId: number } | undefined;
  if (!own) return;
  const others = db.prepare('SELECT id, userId FROM picker WHERE id <> ? AND status = 1 ORDER BY id LIMIT 3').all(own.id) as Array<{ id: number; userId: number }>;

  const pictures: string[] = [];
  for (let i = 0; i < 8; i++) pictures.push(await makePicture(mediaDir, `blog-${i}`, { width: 600, height: 600, hue: (i * 45 + 15) % 360, text: `日志 ${i + 1}` }));
  mkdirSync(join(mediaDir, 'seed'), { recursive: true });
  const voiceFile = join(mediaDir, 'seed', 'blog-voice.wav');
  // media/seed is shared by every stand-in of the machine: write aside, then move in whole.
  if (!existsSync(voiceFile)) {
    const part = `${voiceFile}.${process.pid}.part`;
    writeFileSync(part, toneWav(4, 440));
    renameSync(part, voiceFile);
  }
  const voice = '/seed/blog-voice.wav';

  const insertBlog = db.prepare(
    `INSERT INTO blog (pickerId, userId, type, text, images, sound, likeNum, commentNum, createDate)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, datetime('now', 'localtime', ?))`,
  );
  const insertZan = db.prepare('INSERT OR IGNORE INTO blog_zan (userId, blogId) VALUES (?, ?)');
  const insertComment = db.prepare("INSERT INTO blog_comment (blogId, userId, content, createDate) VALUES (?, ?, ?, datetime('now', 'localtime', ?))");

  let k = 0;
  function addPosts(picker: { id: number; userId: number }, posts: SeedPost[]) {
    for (const p of posts) {
      const imgs = Array.from({ length: p.pictures ?? 0 }, () => pictures[k++ % pictures.length]);
      const likers = (p.likes ?? []).map(userByPhone).filter((x): x is number => !!x);
      const comments = (p.comments ?? []).flatMap(([phone, text]) => {
        const id = userByPhone(phone);
        return id ? [[id, text] as const] : [];
      });
      const blogId = Number(insertBlog.run(picker.id, picker.userId, p.type, p.text, imgs.join('|'), p.type === 2 ? voice : '', likers.length, comments.length, `-${p.hoursAgo} hours`).lastInsertRowid);
      for (const u of likers) insertZan.run(u, blogId);
      comments.forEach(([u, text], i) => insertComment.run(blogId, u, text, `-${Math.max(0, p.hoursAgo - i - 1)} hours`));
    }
  }
  addPosts(own, OWN_POSTS);
  for (const o of others) addPosts(o, OTHER_POSTS);

  // Followers of the seed provider (13800000001 stays free to follow and give a petal in journeys).
  const follow = db.prepare('INSERT OR IGNORE INTO picker_attention (userId, pickerId) VALUES (?, ?)');
  for (const phone of ['13800000003', '13800000004']) {
    const u = userByPhone(phone);
    if (u && follow.run(u, own.id).changes) db.prepare('UPDATE picker SET fansNum = fansNum + 1 WHERE id = ?').run(own.id);
  }
  // Commenters show stars by their score.
  for (const [phone, score] of [['13800000003', 5], ['13800000004', 4], ['13800000005', 3]] as const) {
    db.prepare('UPDATE users SET score = ? WHERE phone = ? AND score = 0').run(score, phone);
  }
}
