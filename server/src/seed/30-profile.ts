/*
 * Gives the seed provider and up to three others blog posts with pictures, a voice clip, likes and
 * comments, then adds followers and commenter scores. It builds on users and pickers already in
 * the database and ends quietly if the seed provider is not there. Media files are written before
 * the transaction, since posts store only their paths. The like and comment counts come from the
 * same filtered lists as the rows themselves, so they agree.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedContext } from './index';
import { makePicture } from '../lib/pictures';
import { localTime } from '../lib/clock';

/** A short tone as a WAV file: a voice post that plays in every browser. */
function toneWav(seconds: number, hz: number): Buffer {
  const rate = 8000;
  const n = Math.floor(rate * seconds);
  // A 44-byte header, then two bytes per sample: 4 seconds at 8000 samples a second make 32000
  // samples and 64044 bytes.
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes, hence 36 rather than 44 plus the data.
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
    // Ramps the volume over the first and last 400 samples, 50 ms each, so the tone does not start
    // or stop with a click.
    const fade = Math.min(1, i / 400, (n - i) / 400);
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000 * fade), 44 + i * 2);
  }
  return buf;
}

/**
 * `likes` and the first item of each comment are phone numbers, turned into user ids when the post
 * is stored. A post of type 2 gets the voice clip.
 */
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

export async function seed({ data, media }: SeedContext) {
  const mediaDir = media.root;
  const { db } = data;
  const own = await db
    .selectFrom('picker as p')
    .innerJoin('users as u', 'u.id', 'p.userId')
    .select(['p.id', 'p.userId'])
    .where('u.phone', '=', '13800000002')
    .executeTakeFirst();
  if (!own) return;
  // Ordered by id, so the same providers are chosen for the same data.
  const others = await db.selectFrom('picker').select(['id', 'userId']).where('id', '<>', own.id).where('status', '=', 1).orderBy('id').limit(3).execute();
  // A phone used in the posts or followers below must be in this list; otherwise its like, comment
  // or follow is silently left out.
  const phones = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', ['13800000001', '13800000003', '13800000004', '13800000005']).execute();
  const userByPhone = (phone: string) => phones.find((u) => u.phone === phone)?.id;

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
  // localTime takes milliseconds from now, so 3 hours ago is -10800000.
  const hoursAgo = (h: number) => localTime(-h * 3600_000);

  await data.transaction(async (trx) => {
    // Runs on across posts and providers and wraps after 8 pictures: the seed provider's posts use
    // 14, so the next provider starts at index 6.
    let k = 0;
    async function addPosts(picker: { id: number; userId: number }, posts: SeedPost[]) {
      for (const p of posts) {
        const imgs = Array.from({ length: p.pictures ?? 0 }, () => pictures[k++ % pictures.length]);
        // Unknown phones are dropped before counting, so `likeNum` does not include them.
        const likers = (p.likes ?? []).map(userByPhone).filter((x): x is number => !!x);
        const comments = (p.comments ?? []).flatMap(([phone, text]) => {
          const id = userByPhone(phone);
          return id ? [[id, text] as const] : [];
        });
        const { id: blogId } = await trx
          .insertInto('blog')
          .values({
            pickerId: picker.id, userId: picker.userId, type: p.type, text: p.text, images: imgs.join('|'), sound: p.type === 2 ? voice : '',
            likeNum: likers.length, commentNum: comments.length, createDate: hoursAgo(p.hoursAgo),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Skipped for an empty list, as an insert needs at least one row.
        if (likers.length) await trx.insertInto('blog_zan').values(likers.map((userId) => ({ userId, blogId }))).onConflict((oc) => oc.doNothing()).execute();
        for (const [i, [userId, content]] of comments.entries()) {
          // Each comment is an hour later than the one before: a post 3 hours old gets them 2
          // hours and 1 hour ago. The floor of 0 keeps them out of the future.
          await trx.insertInto('blog_comment').values({ blogId, userId, content, createDate: hoursAgo(Math.max(0, p.hoursAgo - i - 1)) }).execute();
        }
      }
    }
    await addPosts(own, OWN_POSTS);
    for (const o of others) await addPosts(o, OTHER_POSTS);

    // Followers of the seed provider (13800000001 stays free to follow and give a petal in journeys).
    for (const phone of ['13800000003', '13800000004']) {
      const userId = userByPhone(phone);
      if (!userId) continue;
      const r = await trx.insertInto('picker_attention').values({ userId, pickerId: own.id }).onConflict((oc) => oc.doNothing()).executeTakeFirst();
      // The follower count moves only when the row was really inserted; an existing follow reports
      // 0.
      if (Number(r.numInsertedOrUpdatedRows ?? 0)) await trx.updateTable('picker').set((eb) => ({ fansNum: eb('fansNum', '+', 1) })).where('id', '=', own.id).execute();
    }
    // Commenters show stars by their score.
    for (const [phone, score] of [['13800000003', 5], ['13800000004', 4], ['13800000005', 3]] as const) {
      // The match on 0 leaves a score that was already set untouched.
      await trx.updateTable('users').set({ score }).where('phone', '=', phone).where('score', '=', 0).execute();
    }
  });
}
