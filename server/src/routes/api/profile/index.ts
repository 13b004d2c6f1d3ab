import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { join } from 'node:path';
import { ok, refuse } from '../../../lib/envelope';
import { moveCoinSync as moveCoin, type UserRow } from '../../../lib/users';
import { AUDIO_KINDS, AUDIO_LIMIT, mediaKind, storeFile } from '../../../lib/media';
import { uploadFailure } from '../../../plugins/errors';
import { tx } from '../../../plugins/db';
import { findPicker, fullAddress, pickerRecord, type PickerRow } from '../directory/picker-record';

const Id = Type.String({ pattern: '^\\d{1,12}$' });
const Page = { pageNo: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })), pageSize: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })) };
const paging = (q: { pageNo?: string; pageSize?: string }) => {
  const size = Math.min(Math.max(Number(q.pageSize) || 10, 1), 50);
  return { limit: size, offset: (Math.max(Number(q.pageNo) || 1, 1) - 1) * size };
};
/** A relative path on the image server, as the uploads answer it. */
const MEDIA_PATH = /^\/[\w\-/]+\.\w{2,5}$/;
const MAX_PICTURES = 30;

interface BlogRow { id: number; pickerId: number; userId: number; type: number; text: string; images: string; sound: string; likeNum: number; commentNum: number; createDate: string }
const split = (s: string) => (s ? s.split('|').filter(Boolean) : []);

/** Provider profile: the record with the viewer's follow and petal, posts, likes, comments, skills, reports and blocks. */
export default async function profile(app: FastifyInstance) {
  const { db, settings } = app;
  const mediaDir = join(settings.dataDir, 'media');
  const privateRoute = { preHandler: app.requireUser };

  const isBlocked = (userId: number | undefined, pickerId: number) =>
    !!userId && !!db.prepare('SELECT 1 FROM user_block WHERE userId = ? AND pickerId = ?').get(userId, pickerId);
  const ownPickerId = (u: UserRow) => (u.pickerId ? Number(u.pickerId) : 0);

  /** The provider a visitor may see: approved (or the viewer's own) and not blocked by the viewer. */
  function visiblePicker(req: FastifyRequest, id: string | number): { picker: PickerRow } | { error: string } {
    const picker = findPicker(db, id);
    const viewer = req.user;
    const own = !!viewer && picker?.userId === viewer.id;
    if (!picker || (picker.status !== 1 && !own)) return { error: '该花匠不存在或暂未开放' };
    if (!own && isBlocked(viewer?.id, picker.id)) return { error: '你已拉黑该花匠' };
    return { picker };
  }

  // Voice posts are played from the API server itself, which serves the image store under /media.
  const soundAddress = (sound: string) => (!sound || /^https?:\/\//.test(sound) ? sound : '/media' + sound);
  const zanned = db.prepare('SELECT 1 FROM blog_zan WHERE userId = ? AND blogId = ?');
  function blogRecord(b: BlogRow, viewer: UserRow | null) {
    return {
      id: String(b.id),
      pickerId: String(b.pickerId),
      userId: String(b.userId),
      type: b.type,
      imageArray: split(b.images),
      contentStr: b.text,
      content: b.type === 2 ? soundAddress(b.sound) : b.text,
      createDate: b.createDate,
      likeNum: b.likeNum,
      commentNum: b.commentNum,
      zanFlag: !!viewer && !!zanned.get(viewer.id, b.id),
    };
  }
  const findBlog = (id: string | number) => db.prepare('SELECT * FROM blog WHERE id = ?').get(Number(id)) as BlogRow | undefined;

  app.get('/picker/info', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const found = visiblePicker(req, (req.query as { id: string }).id);
    if ('error' in found) return refuse(found.error);
    const { picker } = found;
    const viewer = req.user;
    const skills = db.prepare('SELECT id, name, remarks, attachment, videoLink FROM picker_skill WHERE pickerId = ? ORDER BY id').all(picker.id) as Array<{ id: number }>;
    return ok({
      ...pickerRecord(picker, app.mediaBase(req)),
      attention: !!viewer && !!db.prepare('SELECT 1 FROM picker_attention WHERE userId = ? AND pickerId = ?').get(viewer.id, picker.id),
      songbiFlag: !!viewer && !!db.prepare('SELECT 1 FROM send_coin WHERE userId = ? AND pickerId = ?').get(viewer.id, picker.id),
      skills: skills.map((s) => ({ ...s, id: String(s.id) })),
    });
  });

  const PickerQuery = { schema: { querystring: Type.Object({ pickerId: Id }) }, ...privateRoute };

  app.get('/picker/attention', PickerQuery, async (req) => {
    const found = visiblePicker(req, (req.query as { pickerId: string }).pickerId);
    if ('error' in found) return refuse(found.error);
    const { picker } = found;
    const user = req.user!;
    if (picker.userId === user.id) return refuse('不能关注自己');
    tx(db, () => {
      const r = db.prepare('INSERT OR IGNORE INTO picker_attention (userId, pickerId) VALUES (?, ?)').run(user.id, picker.id);
      if (r.changes) db.prepare('UPDATE picker SET fansNum = fansNum + 1 WHERE id = ?').run(picker.id);
    });
    return ok(null, '关注成功');
  });

  // Unfollowing works for any provider the user follows, also one that was blocked or closed since.
  app.get('/picker/cancel', PickerQuery, async (req) => {
    const pickerId = Number((req.query as { pickerId: string }).pickerId);
    tx(db, () => {
      const r = db.prepare('DELETE FROM picker_attention WHERE userId = ? AND pickerId = ?').run(req.user!.id, pickerId);
      if (r.changes) db.prepare('UPDATE picker SET fansNum = MAX(fansNum - 1, 0) WHERE id = ?').run(pickerId);
    });
    return ok(null, '已取消关注');
  });

  app.post('/sendCoin/add', { schema: { body: Type.Object({ pickerId: Id }) }, ...privateRoute }, async (req) => {
    const found = visiblePicker(req, (req.body as { pickerId: string }).pickerId);
    if ('error' in found) return refuse(found.error);
    const { picker } = found;
    const user = req.user!;
    if (picker.userId === user.id) return refuse('不能给自己赠送花瓣');
    let outcome: string;
    try {
      outcome = tx(db, () => {
      const r = db.prepare('INSERT OR IGNORE INTO send_coin (userId, pickerId) VALUES (?, ?)').run(user.id, picker.id);
        if (!r.changes) return '你已经赠送过花瓣了';
        // Rolls the whole gift back: the record of it must not stay when no petal moved.
        if (!moveCoin(db, user.id, -1, 'send_coin', `赠送花匠${picker.nickname || picker.id}`)) throw new NoPetals();
        moveCoin(db, picker.userId, 1, 'receive_coin', '收到花瓣');
        db.prepare('UPDATE picker SET songbiNum = songbiNum + 1 WHERE id = ?').run(picker.id);
        return '';
      });
    } catch (e) {
      if (e instanceof NoPetals) return refuse('你的花瓣不足');
      throw e;
    }
    return outcome ? refuse(outcome) : ok(null, '赠送成功');
  });

  app.get('/blog/list', { schema: { querystring: Type.Object({ pickerId: Id, ...Page }) } }, async (req) => {
    const q = req.query as { pickerId: string; pageNo?: string; pageSize?: string };
    const pickerId = Number(q.pickerId);
    // Posts show only where the profile does: not for a provider the viewer blocked, or one not open yet.
    if ('error' in visiblePicker(req, pickerId)) return ok([]);
    const { limit, offset } = paging(q);
    const rows = db.prepare('SELECT * FROM blog WHERE pickerId = ? ORDER BY createDate DESC, id DESC LIMIT ? OFFSET ?').all(pickerId, limit, offset) as BlogRow[];
    return ok(rows.map((b) => blogRecord(b, req.user)));
  });

  // Toggles the caller's like; data 1 = the like was taken back, 0 = added.
  app.get('/blog/zan', { schema: { querystring: Type.Object({ blogId: Id }) }, ...privateRoute }, async (req) => {
    const blog = findBlog((req.query as { blogId: string }).blogId);
    if (!blog) return refuse('日志不存在');
    const user = req.user!;
    const taken = tx(db, () => {
      if (db.prepare('DELETE FROM blog_zan WHERE userId = ? AND blogId = ?').run(user.id, blog.id).changes) {
        db.prepare('UPDATE blog SET likeNum = MAX(likeNum - 1, 0) WHERE id = ?').run(blog.id);
        return 1;
      }
      db.prepare('INSERT INTO blog_zan (userId, blogId) VALUES (?, ?)').run(user.id, blog.id);
      db.prepare('UPDATE blog SET likeNum = likeNum + 1 WHERE id = ?').run(blog.id);
      return 0;
    });
    return ok(taken);
  });

  app.get('/blog/delete', { schema: { querystring: Type.Object({ id: Id }) }, ...privateRoute }, async (req) => {
    const blog = findBlog((req.query as { id: string }).id);
    if (!blog) return refuse('日志不存在');
    if (blog.userId !== req.user!.id) return refuse('只能删除自己的日志');
    db.prepare('DELETE FROM blog WHERE id = ?').run(blog.id);
    return ok({ msg: '删除成功' }, '删除成功');
  });

  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE userId = ? AND path = ?');

  /** Reads the post form: urlencoded for text posts, multipart (fields first, then the sound) for voice posts. */
  async function readPost(req: FastifyRequest): Promise<{ fields: Record<string, string>; sound?: Buffer } | { error: string }> {
    if (!req.isMultipart()) return { fields: Object.fromEntries(Object.entries((req.body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v ?? '')])) };
    let bytes: Buffer;
    let part;
    try {
      part = await req.file({ limits: { fileSize: AUDIO_LIMIT } });
      if (!part) return { fields: {} };
      bytes = await part.toBuffer();
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { error: '语音文件过大' };
      const failure = uploadFailure(e);
      if (failure) return { error: failure };
      throw e;
    }
    if (part.file.truncated) return { error: '语音文件过大' };
    const fields = Object.fromEntries(Object.entries(part.fields).flatMap(([k, v]) => (v && 'value' in v ? [[k, String((v as { value: unknown }).value)]] : [])));
    return { fields, sound: bytes };
  }

  // Only a provider posts, and only on their own profile; pictures and sounds must be the author's uploads.
  app.post('/blog/add', privateRoute, async (req) => {
    const user = req.user!;
    const pickerId = ownPickerId(user);
    if (!pickerId || !findPicker(db, pickerId)) return refuse('成为花匠后才能发表日志');
    const form = await readPost(req);
    if ('error' in form) return refuse(form.error);
    const { content = '', images = '', userId = '', type = '1' } = form.fields;
    if (userId && userId !== String(pickerId)) return refuse('只能在自己的主页发表日志');
    if (type !== '1' && type !== '2') return refuse('日志类型有误');
    if (content.length > 2000 || images.length > 4000) return refuse('内容过长');
    const pictures = split(images);
    if (pictures.length > MAX_PICTURES) return refuse(`最多${MAX_PICTURES}张图片`);
    if (pictures.some((p) => !MEDIA_PATH.test(p) || !ownUpload.get(user.id, p))) return refuse('图片无效，请重新上传');
    let text = content.trim();
    let sound = '';
    if (type === '1') {
      if (!text) return refuse('内容不能为空');
    } else {
      if (form.sound?.length) {
        const ext = await mediaKind(form.sound);
        if (!ext || !AUDIO_KINDS.includes(ext)) return refuse('请上传音频文件');
        sound = storeFile(mediaDir, form.sound, ext);
        db.prepare("INSERT INTO uploads (userId, kind, path) VALUES (?, 'audio', ?)").run(user.id, sound);
      } else if (MEDIA_PATH.test(text) && ownUpload.get(user.id, text)) sound = text;
      if (!sound) return refuse('语音不能为空');
      // The form's content is the sound's path, not a text to show.
      text = '';
    }
    const id = Number(db.prepare('INSERT INTO blog (pickerId, userId, type, text, images, sound) VALUES (?, ?, ?, ?, ?, ?)').run(pickerId, user.id, Number(type), text, pictures.join('|'), sound).lastInsertRowid);
    return ok(blogRecord(findBlog(id)!, user), '发布成功');
  });

  app.post('/blog/addComment', { schema: { body: Type.Object({ blogId: Id, content: Type.Optional(Type.String()) }) }, ...privateRoute }, async (req) => {
    const { blogId, content = '' } = req.body as { blogId: string; content?: string };
    const text = content.trim();
    if (!text) return refuse('评论内容不能为空');
    if (text.length > 300) return refuse('评论最多300字');
    const blog = findBlog(blogId);
    if (!blog) return refuse('日志不存在');
    tx(db, () => {
      db.prepare('INSERT INTO blog_comment (blogId, userId, content) VALUES (?, ?, ?)').run(blog.id, req.user!.id, text);
      db.prepare('UPDATE blog SET commentNum = commentNum + 1 WHERE id = ?').run(blog.id);
    });
    return ok(null, '评论成功');
  });

  app.get('/blog/commentList', { schema: { querystring: Type.Object({ blogId: Id, ...Page }) } }, async (req) => {
    const q = req.query as { blogId: string; pageNo?: string; pageSize?: string };
    const { limit, offset } = paging(q);
    const rows = db
      .prepare(
        `SELECT c.id, c.content, c.createDate, u.nickname, u.avatar, u.headimgurl, u.score, u.locationName
         FROM blog_comment c JOIN users u ON u.id = c.userId WHERE c.blogId = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(Number(q.blogId), limit, offset) as Array<{ id: number; content: string; createDate: string; nickname: string; avatar: string; headimgurl: string; score: number; locationName: string }>;
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM blog_comment WHERE blogId = ?').get(Number(q.blogId)) as { n: number };
    const fallback = settings.publicUrl + '/static/picker/default.Headpng.png';
    return ok({
      list: rows.map((r) => ({
        id: String(r.id),
        userPhoto: fullAddress(app.mediaBase(req), r.avatar || r.headimgurl) || fallback,
        userNickname: r.nickname || '匿名用户',
        score: Math.max(0, Math.min(5, Math.round(Number(r.score) || 0))),
        createDate: r.createDate,
        content: r.content,
        userLocationName: r.locationName,
      })),
      count: n,
    });
  });

  // Only ever the caller's own provider record, and only its own skills.
  app.post(
    '/picker/saveJineng',
    {
      schema: {
        body: Type.Object({
          name: Type.Optional(Type.String()),
          remarks: Type.Optional(Type.String({ maxLength: 500 })),
          attachment: Type.Optional(Type.String({ maxLength: 4000 })),
          videoLink: Type.Optional(Type.String({ maxLength: 500 })),
          id: Type.Optional(Type.String({ pattern: '^\\d{0,12}$' })),
        }),
      },
      ...privateRoute,
    },
    async (req) => {
      const user = req.user!;
      const pickerId = ownPickerId(user);
      if (!pickerId || !findPicker(db, pickerId)) return refuse('成为花匠后才能认证技能');
      const { name = '', remarks = '', attachment = '', videoLink = '', id = '' } = req.body as Record<string, string | undefined>;
      const skillName = name.trim();
      if (!skillName) return refuse('技能名称不能为空');
      if (skillName.length > 20) return refuse('技能名称最多20字');
      const pictures = split(attachment);
      if (pictures.some((p) => !MEDIA_PATH.test(p)) || (videoLink && !MEDIA_PATH.test(videoLink) && !/^https?:\/\//.test(videoLink))) return refuse('资料地址有误');
      if (id) {
        const r = db.prepare('UPDATE picker_skill SET name = ?, remarks = ?, attachment = ?, videoLink = ? WHERE id = ? AND pickerId = ?').run(skillName, remarks, pictures.join('|'), videoLink, Number(id), pickerId);
        if (!r.changes) return refuse('只能修改自己的技能');
        return ok({ id }, '操作成功');
      }
      const newId = db.prepare('INSERT INTO picker_skill (pickerId, name, remarks, attachment, videoLink) VALUES (?, ?, ?, ?, ?)').run(pickerId, skillName, remarks, pictures.join('|'), videoLink).lastInsertRowid;
      return ok({ id: String(newId) }, '操作成功');
    },
  );

  // Both report forms land here; a second identical report while the first waits for review adds nothing.
  app.post(
    '/jubao/add',
    {
      schema: {
        body: Type.Object({
          content: Type.Optional(Type.String({ maxLength: 100 })),
          type: Type.Optional(Type.String({ maxLength: 40 })),
          dataId: Type.Optional(Type.String({ maxLength: 40 })),
          status: Type.Optional(Type.String({ maxLength: 4 })),
          tradeInfoId: Type.Optional(Type.String({ maxLength: 40 })),
        }),
      },
      ...privateRoute,
    },
    async (req) => {
      const { content = '', type = '', dataId = '', status = '0', tradeInfoId = '' } = req.body as Record<string, string | undefined>;
      if (!dataId && !tradeInfoId) return refuse('举报的内容不存在');
      const user = req.user!;
      const same = db.prepare('SELECT 1 FROM jubao WHERE userId = ? AND type = ? AND dataId = ? AND tradeInfoId = ? AND content = ? AND review = 0').get(user.id, type, dataId, tradeInfoId, content);
      if (!same) db.prepare('INSERT INTO jubao (userId, type, dataId, tradeInfoId, status, content) VALUES (?, ?, ?, ?, ?, ?)').run(user.id, type, dataId, tradeInfoId, Number(status) || 0, content);
      return ok(null, '');
    },
  );

  // The forum list deletes the caller's own post through the report service. Forum posts live in the
  // forum domain's table "forum" (id, userId); only a post of the caller's is ever removed.
  app.post('/jubao/del', { schema: { body: Type.Object({ tradeInfoId: Id }) }, ...privateRoute }, async (req) => {
    const id = Number((req.body as { tradeInfoId: string }).tradeInfoId);
    const cols = db.prepare("SELECT name FROM pragma_table_info('forum')").all() as Array<{ name: string }>;
    if (!cols.some((c) => c.name === 'userId')) return refuse('帖子不存在');
    const post = db.prepare('SELECT userId FROM forum WHERE id = ?').get(id) as { userId: number } | undefined;
    if (!post) return refuse('帖子不存在');
    if (post.userId !== req.user!.id) return refuse('只能删除自己的帖子');
    db.prepare('DELETE FROM forum WHERE id = ? AND userId = ?').run(id, req.user!.id);
    return ok(null, '删除成功');
  });

  // Blocking hides the provider from this user's directory and profile views, and ends the follow.
  app.post('/user/block', { schema: { body: Type.Object({ pickerId: Id }) }, ...privateRoute }, async (req) => {
    const picker = findPicker(db, (req.body as { pickerId: string }).pickerId);
    if (!picker) return refuse('该花匠不存在');
    const user = req.user!;
    if (picker.userId === user.id) return refuse('不能拉黑自己');
    tx(db, () => {
      db.prepare('INSERT OR IGNORE INTO user_block (userId, pickerId) VALUES (?, ?)').run(user.id, picker.id);
      if (db.prepare('DELETE FROM picker_attention WHERE userId = ? AND pickerId = ?').run(user.id, picker.id).changes) {
        db.prepare('UPDATE picker SET fansNum = MAX(fansNum - 1, 0) WHERE id = ?').run(picker.id);
      }
    });
    return ok(null, '拉黑成功');
  });

  app.post('/user/unblock', { schema: { body: Type.Object({ pickerId: Id }) }, ...privateRoute }, async (req) => {
    db.prepare('DELETE FROM user_block WHERE userId = ? AND pickerId = ?').run(req.user!.id, Number((req.body as { pickerId: string }).pickerId));
    return ok(null, '已取消拉黑');
  });
}

class NoPetals extends Error {}
