/*
 * Seeds the forum with posts, likes, comments and replies by the seed accounts. People are named
 * by phone in POSTS and resolved to ids at run time; whatever belongs to a missing account is left
 * out. The pictures are made first, then all rows go in within one transaction, so a failure
 * leaves no half-filled forum. Like and comment counters are written from what was really inserted
 * and so match the rows.
 */
import type { SeedContext } from './index';
import { makePicture } from '../lib/pictures';
import { localTime } from '../lib/clock';

interface SeedReply { by: string; to: string; text: string }
/**
 * Replies are one level deep: an answer to a reply also sits in this list and names its addressee
 * in "to".
 */
interface SeedComment { by: string; text: string; replies?: SeedReply[] }
interface SeedForumPost { by: string; text: string; pictures: number; hoursAgo: number; likes?: string[]; comments?: SeedComment[] }

// Twelve posts, so the tab has a second page.
const POSTS: SeedForumPost[] = [
  {
    by: '13800000003', text: '周末去植物园拍了好多花，春天真的来了！', pictures: 3, hoursAgo: 1, likes: ['13800000002', '13800000004', '13800000005'],
    comments: [
      { by: '13800000002', text: '拍得真好，是哪个植物园？', replies: [{ by: '13800000003', to: '13800000002', text: '城西那个，门票二十块' }, { by: '13800000002', to: '13800000003', text: '谢谢，下周去看看' }] },
      { by: '13800000004', text: '第二张的光线太棒了' },
    ],
  },
  { by: '13800000004', text: '第一次尝试做插花，大家看看怎么样？', pictures: 2, hoursAgo: 4, likes: ['13800000003'], comments: [{ by: '13800000005', text: '配色很舒服，继续加油', replies: [{ by: '13800000004', to: '13800000005', text: '谢谢鼓励！' }] }] },
  { by: '13800000005', text: '分享一家很好吃的小店，老板人也特别好。', pictures: 1, hoursAgo: 9, comments: [{ by: '13800000003', text: '在哪里呀？' }] },
  { by: '13800000002', text: '今天的婚礼跟拍顺利完成，新人很满意。', pictures: 4, hoursAgo: 15, likes: ['13800000003', '13800000004'] },
  { by: '13800000006', text: '找人一起周末爬山，有兴趣的留言。', pictures: 1, hoursAgo: 22, comments: [{ by: '13800000004', text: '我想去！' }, { by: '13800000005', text: '算我一个' }] },
  { by: '13800000003', text: '新买的相机到了，先拍几张试试手。', pictures: 2, hoursAgo: 30 },
  { by: '13800000004', text: '楼下的猫咪今天又来找我要吃的了。', pictures: 1, hoursAgo: 40, likes: ['13800000002', '13800000005', '13800000006'] },
  { by: '13800000005', text: '晚霞太美了，随手一拍都是壁纸。', pictures: 3, hoursAgo: 52 },
  { by: '13800000002', text: '接单须知：提前一天沟通需求，七天内交付。', pictures: 1, hoursAgo: 70 },
  { by: '13800000006', text: '家里的多肉终于开花了，等了两年。', pictures: 2, hoursAgo: 90, likes: ['13800000003'] },
  { by: '13800000003', text: '推荐几本最近在读的好书，欢迎交流。', pictures: 1, hoursAgo: 120 },
  { by: '13800000004', text: '雨后的街道，空气特别清新，心情也好。', pictures: 1, hoursAgo: 160 },
];

export async function seed({ data, media }: SeedContext) {
  const { db } = data;
  const users = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'like', '1380000000%').execute();
  const idOf = (phone: string) => users.find((u) => u.phone === phone)?.id;
  // Leaves before any picture is made when there are no seed accounts.
  if (!users.length) return;

  const pictures: string[] = [];
  for (let i = 0; i < 10; i++) pictures.push(await makePicture(media.root, `forum-${i}`, { width: 640, height: 480, hue: (i * 37 + 200) % 360, text: `吧啦 ${i + 1}` }));
  const at = (h: number) => localTime(-h * 3600_000);

  await data.transaction(async (trx) => {
    // Shared by all posts, so each continues through the ten pictures where the previous one
    // stopped and wraps after the last.
    let k = 0;
    // POSTS lists the newest first. Inserting from the end gives older posts lower ids, so id
    // order agrees with date order. The copy is needed because reverse changes an array in place.
    for (const p of [...POSTS].reverse()) {
      const userId = idOf(p.by);
      if (!userId) continue;
      // Unknown phones are dropped here, before the count is taken, so clickNumber equals the
      // number of forum_like rows.
      const likers = (p.likes ?? []).map(idOf).filter((x): x is number => !!x);
      const images = Array.from({ length: p.pictures }, () => pictures[k++ % pictures.length]).join('|');
      const { id: forumId } = await trx
        .insertInto('forum')
        .values({ userId, content: p.text, images, clickNumber: likers.length, createDate: at(p.hoursAgo) })
        .returning('id')
        .executeTakeFirstOrThrow();
      // An insert with an empty list of values is not valid SQL, hence the check.
      if (likers.length) await trx.insertInto('forum_like').values(likers.map((u) => ({ userId: u, forumId }))).execute();
      let n = 0;
      let minutes = p.hoursAgo * 60 - 5;
      // Each call moves the clock on by 7 minutes, so call it once per inserted row and in reading
      // order. For a post one hour old, minutes starts at 55 and the calls give 48, 41, 34 and 27
      // minutes ago. Math.max keeps long threads from passing the present.
      const when = () => localTime(-Math.max(0, (minutes -= 7)) * 60_000);
      for (const c of p.comments ?? []) {
        const by = idOf(c.by);
        // Skips the replies as well, since they would have no parent row.
        if (!by) continue;
        const { id: parentId } = await trx.insertInto('forum_comment').values({ forumId, userId: by, level: 1, content: c.text, createDate: when() }).returning('id').executeTakeFirstOrThrow();
        n++;
        for (const r of c.replies ?? []) {
          const [from, to] = [idOf(r.by), idOf(r.to)];
          if (!from || !to) continue;
          // The parent is the top-level comment even when the text answers another reply; toUserId
          // records who is addressed.
          await trx.insertInto('forum_comment').values({ forumId, userId: from, level: 2, parentId, toUserId: to, content: r.text, createDate: when() }).execute();
          n++;
        }
      }
      // Counts comments and replies together, without the skipped ones. Posts without either keep
      // the column's default.
      if (n) await trx.updateTable('forum').set({ commentNumber: n }).where('id', '=', forumId).execute();
    }
  });
}
