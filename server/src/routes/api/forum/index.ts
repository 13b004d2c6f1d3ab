import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { gone, ok, refuse } from '../../../lib/envelope';
import { Paging, pageOf } from '../../../lib/paging';
import { mediaAddress } from '../../../lib/media-address';
import { requestKeyOf } from '../../../lib/request-keys';
import { findPicker } from '../directory/picker-record';
import { forumRepo, type CommentRow, type PostRow } from './forum.repo';

const Id = Type.String({ pattern: '^\\d{1,12}$' });
/** Empty or an id: the app sends some ids as empty texts. */
const MaybeId = Type.Optional(Type.String({ pattern: '^\\d{0,12}$' }));
/** A relative path on the image server, as the uploads answer it. */
const MEDIA_PATH = /^\/[\w\-/]+\.\w{2,5}$/;
const MIN_TEXT = 10;
const MAX_TEXT = 2000;
const MAX_PICTURES = 9;
const MAX_COMMENT = 500;

type PageQuery = { pageNo: number; pageSize: number };
const split = (s: string) => (s ? s.split('|').filter(Boolean) : []);

/** Forum: posts newest first, likes, level-1 comments with their replies, publishing. */
export default async function forum(app: FastifyInstance) {
  const { db } = app.data;
  const repo = forumRepo(app.data);
  const privateRoute = { preHandler: app.requireUser };
  const base = () => app.mediaBase();
  const fallbackHead = () => app.settings.publicUrl + '/static/picker/default.Headpng.png';
  const person = (id: number, r: { nickname: string; avatar: string; headimgurl: string }) => ({
    id: String(id),
    nickname: r.nickname,
    avatar: mediaAddress(base(), r.avatar || r.headimgurl) || fallbackHead(),
  });

  const postRecord = (p: PostRow, liked = false) => ({
    id: String(p.id),
    createUser: person(p.userId, p),
    createDate: p.createDate,
    imgArray: split(p.images),
    contentStr: p.content,
    clickNumber: p.clickNumber,
    commentNumber: p.commentNumber,
    // 1 when the viewer likes the post, so the like shows as given
    isLike: liked ? 1 : 0,
  });
  async function postRecords(rows: PostRow[], viewerId: number | undefined) {
    const liked = viewerId ? await repo.likedOf(viewerId, rows.map((p) => p.id)) : new Set<number>();
    return rows.map((p) => postRecord(p, liked.has(p.id)));
  }

  /** Level-1 comments with their replies (oldest first) attached. */
  async function commentRecords(rows: CommentRow[]) {
    const replies = await repo.replies(rows.map((c) => c.id));
    return rows.map((c) => ({
      id: String(c.id),
      forumId: String(c.forumId),
      level: c.level,
      fromUser: person(c.userId, c),
      createDate: c.createDate,
      content: c.content,
      childList: replies
        .filter((r) => r.parentId === c.id)
        .map((r) => ({
          id: String(r.id),
          parentId: String(r.parentId),
          level: r.level,
          fromUser: person(r.userId, r),
          toUser: { id: String(r.toUserId), nickname: r.toNickname ?? '' },
          createDate: r.createDate,
          content: r.content,
        })),
    }));
  }

  // pickerId narrows the list to that provider's own posts; the forum tab sends it empty.
  app.get('/forum/list', { schema: { querystring: Type.Object({ pickerId: MaybeId, ...Paging }) } }, async (req) => {
    const q = req.query as { pickerId?: string } & PageQuery;
    let userId: number | undefined;
    if (q.pickerId) {
      const picker = await findPicker(db, q.pickerId);
      if (!picker) return ok([]);
      userId = picker.userId;
    }
    return ok(await postRecords(await repo.list({ userId, ...pageOf(q) }), req.user?.id));
  });

  app.get('/forum/detail', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const post = await repo.post(Number((req.query as { id: string }).id));
    if (!post) return gone();
    return ok((await postRecords([post], req.user?.id))[0]);
  });

  // Toggles the caller's like; data 1 = taken back, 0 = added.
  app.post('/forum/givenLike', { schema: { body: Type.Object({ id: Id }) }, ...privateRoute }, async (req) => {
    const outcome = await repo.toggleLike(req.user!.id, Number((req.body as { id: string }).id));
    if (outcome === undefined) return refuse('帖子不存在');
    return ok(outcome, outcome === 1 ? '已取消点赞' : '点赞成功');
  });

  app.get('/forum/comment/list', { schema: { querystring: Type.Object({ forumId: Id, ...Paging }) } }, async (req) => {
    const q = req.query as { forumId: string } & PageQuery;
    return ok(await commentRecords(await repo.topComments(Number(q.forumId), pageOf(q))));
  });

  app.get('/forum/comment/detail', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    let c = await repo.comment(Number((req.query as { id: string }).id));
    // A reply answers with the thread it belongs to.
    if (c && c.level === 2) c = await repo.comment(c.parentId);
    if (!c) return refuse('评论不存在');
    return ok((await commentRecords([c]))[0]);
  });

  app.post(
    '/forum/comment/add',
    {
      schema: {
        body: Type.Object({
          forumId: Id,
          level: Type.Optional(Type.String({ maxLength: 2 })),
          content: Type.Optional(Type.String()),
          ownerUserId: MaybeId,
          toUserId: MaybeId,
          parentId: MaybeId,
        }),
      },
      ...privateRoute,
    },
    async (req) => {
      const { forumId, level = '1', content = '', toUserId = '', parentId = '' } = req.body as Record<string, string | undefined> & { forumId: string };
      // Spaces are a comment too; only the empty text is refused.
      if (!content) return refuse('评论内容不能为空');
      if (content.length > MAX_COMMENT) return refuse(`评论最多${MAX_COMMENT}字`);
      if (level !== '1' && level !== '2') return refuse('评论层级有误');
      const post = await repo.post(Number(forumId));
      if (!post) return refuse('帖子不存在');
      const userId = req.user!.id;
      if (level === '1') {
        // The post may have gone since it was read: no success for a comment that was not stored.
        if (!(await repo.addComment({ forumId: post.id, userId, level: 1, parentId: 0, toUserId: 0, content }, requestKeyOf(req)))) return refuse('帖子不存在');
        return ok(null, '评论成功');
      }
      // A reply hangs under a level-1 comment of this post and answers someone of that thread;
      // the level-1 comment's author is read from the comment, never taken from the form.
      const parent = parentId ? await repo.comment(Number(parentId)) : undefined;
      if (!parent || parent.forumId !== post.id || parent.level !== 1) return refuse('回复的评论不存在');
      if (!toUserId || !(await repo.inThread(parent.id, Number(toUserId)))) return refuse('回复的用户不在该评论下');
      if (!(await repo.addComment({ forumId: post.id, userId, level: 2, parentId: parent.id, toUserId: Number(toUserId), content }, requestKeyOf(req)))) return refuse('帖子不存在');
      return ok(null, '评论成功');
    },
  );

  // The author is the signed-in user; a userId in the form is never trusted.
  app.post(
    '/forum/add',
    { schema: { body: Type.Object({ content: Type.Optional(Type.String()), images: Type.Optional(Type.String({ maxLength: 4000 })), userId: Type.Optional(Type.String()) }) }, ...privateRoute },
    async (req) => {
      const { content = '', images = '' } = req.body as Record<string, string | undefined>;
      const user = req.user!;
      if (content.length < MIN_TEXT) return refuse(`内容不能为空或者长度不少于${MIN_TEXT}`);
      if (content.length > MAX_TEXT) return refuse(`内容最多${MAX_TEXT}字`);
      const pictures = split(images);
      if (!pictures.length) return refuse('至少上传一张图片');
      if (pictures.length > MAX_PICTURES) return refuse(`最多${MAX_PICTURES}张图片`);
      const owned = await Promise.all(pictures.map((p) => MEDIA_PATH.test(p) && repo.ownsUpload(user.id, p)));
      if (owned.some((o) => !o)) return refuse('图片无效，请重新上传');
      const id = await repo.add({ userId: user.id, content, images: pictures.join('|') }, requestKeyOf(req));
      return ok({ id: String(id) }, '发布成功');
    },
  );
}
