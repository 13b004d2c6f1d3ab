import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import { gone, notYours, ok, refuse } from '../../../lib/envelope';
import type { UserRow } from '../../../lib/users';
import { AUDIO_KINDS, AUDIO_LIMIT, mediaKind, storeFile } from '../../../lib/media';
import { uploadFailure } from '../../../plugins/errors';
import { Paging, pageOf } from '../../../lib/paging';
import type { BlogTable } from '../../../db/schema';
import { findPicker, fullAddress, pickerRecord, skillRecord, SKILL_NAME_MAX, SKILL_PICTURES_MAX, type PickerRow } from '../directory/picker-record';
import { profileRepo } from './profile.repo';
import { requestKeyOf } from '../../../lib/request-keys';
import { uploadQuota } from '../../../lib/upload-quota';
import { ownsUploads } from '../../../lib/own-uploads';

/**
 * One to twelve digits, so the value stays far below 2^53 and the Number() conversions in the
 * handlers are exact.
 */
const Id = Type.String({ pattern: '^\\d{1,12}$' });
/** A relative path on the image server, as the uploads answer it. */
const MEDIA_PATH = /^\/[\w\-/]+\.\w{2,5}$/;
/**
 * Upper limit for one post, counted after split has dropped empty segments.
 */
const MAX_PICTURES = 30;

type BlogRow = Selectable<BlogTable>;
type PageQuery = { pageNo: number; pageSize: number };
/**
 * Empty segments vanish: 'a||b|' gives ['a', 'b'], and the empty text gives [] rather than [''].
 */
const split = (s: string) => (s ? s.split('|').filter(Boolean) : []);

/** Provider profile: the record with the viewer's follow and petal, posts, likes, comments, skills, reports and blocks. */
/** Kinds of item the report element names. */
const REPORT_KINDS = new Set(['pickerInfo']);
/** Kinds the built-in dialogs say their id names (a demand, a chat partner, a forum post): the same id of two kinds is two items. */
const BUILTIN_KINDS = new Set(['tradeInfo', 'chat', 'forum']);
const itemId = (v: string) => (/^\d{1,18}$/.test(v.trim()) && BigInt(v.trim()) > 0n ? BigInt(v.trim()).toString() : null);

/** The reported item in its one stored spelling; null when the form names none. */
function reportedItem(type: string, dataId: string, tradeInfoId: string): { type: string; dataId: string; tradeInfoId: string } | null {
  if (tradeInfoId) {
    const id = itemId(tradeInfoId);
    return id ? { type: BUILTIN_KINDS.has(type) ? type : '', dataId: '', tradeInfoId: id } : null;
  }
  const id = itemId(dataId);
  return id && REPORT_KINDS.has(type) ? { type, dataId: id, tradeInfoId: '' } : null;
}

export default async function profile(app: FastifyInstance) {
  const { settings } = app;
  const { db } = app.data;
  const repo = profileRepo(app.data);
  const mediaDir = app.media.root;
  const quota = uploadQuota(app.data, app.settings.limits.uploadQuotaBytes);
  const privateRoute = { preHandler: app.requireUser };

  const ownPickerId = (u: UserRow) => (u.pickerId ? Number(u.pickerId) : 0);

  /** The provider a visitor may see: approved (or the viewer's own) and not blocked by the viewer. */
  async function visiblePicker(req: FastifyRequest, id: string | number): Promise<{ picker: PickerRow } | { error: string; code: 403 | 404 }> {
    const picker = await findPicker(db, id);
    const viewer = req.user;
    const own = !!viewer && picker?.userId === viewer.id;
    if (!picker || (picker.status !== 1 && !own)) return { error: '该花匠不存在或暂未开放', code: 404 };
    if (!own && viewer && (await repo.isBlocked(viewer.id, picker.id))) return { error: '你已拉黑该花匠', code: 403 };
    return { picker };
  }

  // Voice posts are played from the API server itself, which serves the image store under /media.
  const soundAddress = (sound: string) => (!sound || /^https?:\/\//.test(sound) ? sound : '/media' + sound);
  function blogRecord(b: BlogRow, liked: boolean) {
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
      zanFlag: liked,
    };
  }
  /** Posts as the app reads them, with the viewer's likes fetched at once. */
  async function blogRecords(rows: BlogRow[], viewer: UserRow | null) {
    const liked = viewer ? await repo.likedOf(viewer.id, rows.map((b) => b.id)) : new Set<number>();
    return rows.map((b) => blogRecord(b, liked.has(b.id)));
  }
  const findBlog = (id: string | number) => repo.findBlog(Number(id));

  app.get('/picker/info', { schema: { querystring: Type.Object({ id: Id }) } }, async (req) => {
    const found = await visiblePicker(req, (req.query as { id: string }).id);
    if ('error' in found) return found.code === 404 ? gone(found.error) : notYours(found.error);
    const { picker } = found;
    const viewer = req.user;
    const skills = await repo.skills(picker.id, viewer?.id === picker.userId);
    const marks = viewer ? await repo.viewerMarks(viewer.id, picker.id) : { attention: false, songbiFlag: false };
    return ok({
      ...pickerRecord(picker, app.mediaBase(req)),
      ...marks,
      skills: skills.map(skillRecord),
    });
  });

  const PickerQuery = { schema: { querystring: Type.Object({ pickerId: Id }) }, ...privateRoute };

  app.get('/picker/attention', PickerQuery, async (req) => {
    const found = await visiblePicker(req, (req.query as { pickerId: string }).pickerId);
    if ('error' in found) return refuse(found.error);
    const { picker } = found;
    const user = req.user!;
    if (picker.userId === user.id) return refuse('不能关注自己');
    await repo.follow(user.id, picker.id);
    return ok(null, '关注成功');
  });

  // Unfollowing works for any provider the user follows, also one that was blocked or closed since.
  app.get('/picker/cancel', PickerQuery, async (req) => {
    await repo.unfollow(req.user!.id, Number((req.query as { pickerId: string }).pickerId));
    return ok(null, '已取消关注');
  });

  app.post('/sendCoin/add', { schema: { body: Type.Object({ pickerId: Id }) }, ...privateRoute }, async (req) => {
    const found = await visiblePicker(req, (req.body as { pickerId: string }).pickerId);
    if ('error' in found) return refuse(found.error);
    const { picker } = found;
    const user = req.user!;
    if (picker.userId === user.id) return refuse('不能给自己赠送花瓣');
    const outcome = await repo.givePetal(user.id, picker);
    if (outcome === 'given') return refuse('你已经赠送过花瓣了');
    if (outcome === 'poor') return refuse('你的花瓣不足');
    return ok(null, '赠送成功');
  });

  app.get('/blog/list', { schema: { querystring: Type.Object({ pickerId: Id, ...Paging }) } }, async (req) => {
    const q = req.query as { pickerId: string } & PageQuery;
    const pickerId = Number(q.pickerId);
    // Posts show only where the profile does: not for a provider the viewer blocked, or one not open yet.
    if ('error' in (await visiblePicker(req, pickerId))) return ok([]);
    return ok(await blogRecords(await repo.blogs(pickerId, pageOf(q)), req.user));
  });

  // Toggles the caller's like; data 1 = the like was taken back, 0 = added.
  app.get('/blog/zan', { schema: { querystring: Type.Object({ blogId: Id }) }, ...privateRoute }, async (req) => {
    const blog = await findBlog((req.query as { blogId: string }).blogId);
    if (!blog) return refuse('日志不存在');
    return ok(await repo.toggleLike(req.user!.id, blog.id));
  });

  app.get('/blog/delete', { schema: { querystring: Type.Object({ id: Id }) }, ...privateRoute }, async (req) => {
    const blog = await findBlog((req.query as { id: string }).id);
    if (!blog) return refuse('日志不存在');
    if (blog.userId !== req.user!.id) return refuse('只能删除自己的日志');
    await repo.deleteBlog(blog.id, req.user!.id);
    return ok({ msg: '删除成功' }, '删除成功');
  });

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
    if (!pickerId || !(await findPicker(db, pickerId))) return refuse('成为花匠后才能发表日志');
    const form = await readPost(req);
    if ('error' in form) return refuse(form.error);
    const { content = '', images = '', userId = '', type = '1' } = form.fields;
    if (userId && userId !== String(pickerId)) return refuse('只能在自己的主页发表日志');
    if (type !== '1' && type !== '2') return refuse('日志类型有误');
    if (content.length > 2000 || images.length > 4000) return refuse('内容过长');
    const pictures = split(images);
    if (pictures.length > MAX_PICTURES) return refuse(`最多${MAX_PICTURES}张图片`);
    const owned = await Promise.all(pictures.map((p) => MEDIA_PATH.test(p) && repo.ownsUpload(user.id, p)));
    if (owned.some((o) => !o)) return refuse('图片无效，请重新上传');
    let text = content.trim();
    let sound = '';
    if (type === '1') {
      if (!text) return refuse('内容不能为空');
    } else {
      if (form.sound?.length) {
        const ext = await mediaKind(form.sound);
        if (!ext || !AUDIO_KINDS.includes(ext)) return refuse('请上传音频文件');
        const stored = await quota.store(user.id, 'audio', form.sound.length, async () => ({ path: storeFile(mediaDir, form.sound!, ext) }));
        if (!stored) return refuse(quota.refusal);
        sound = stored.path;
      } else if (MEDIA_PATH.test(text) && (await repo.ownsUpload(user.id, text))) sound = text;
      if (!sound) return refuse('语音不能为空');
      // The form's content is the sound's path, not a text to show.
      text = '';
    }
    const blog = await repo.addBlog({ pickerId, userId: user.id, type: Number(type), text, images: pictures.join('|'), sound });
    return ok(blogRecord(blog, false), '发布成功');
  });

  app.post('/blog/addComment', { schema: { body: Type.Object({ blogId: Id, content: Type.Optional(Type.String()) }) }, ...privateRoute }, async (req) => {
    const { blogId, content = '' } = req.body as { blogId: string; content?: string };
    const text = content.trim();
    if (!text) return refuse('评论内容不能为空');
    if (text.length > 300) return refuse('评论最多300字');
    const blog = await findBlog(blogId);
    if (!blog) return refuse('日志不存在');
    await repo.addComment(blog.id, req.user!.id, text, requestKeyOf(req));
    return ok(null, '评论成功');
  });

  app.get('/blog/commentList', { schema: { querystring: Type.Object({ blogId: Id, ...Paging }) } }, async (req) => {
    const q = req.query as { blogId: string } & PageQuery;
    const { rows, count: n } = await repo.comments(Number(q.blogId), pageOf(q));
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
      if (!pickerId || !(await findPicker(db, pickerId))) return refuse('成为花匠后才能认证技能');
      const { name = '', remarks = '', attachment = '', videoLink = '', id = '' } = req.body as Record<string, string | undefined>;
      const skillName = name.trim();
      if (!skillName) return refuse('技能名称不能为空');
      if (skillName.length > SKILL_NAME_MAX) return refuse(`技能名称不得超过${SKILL_NAME_MAX}个字`);
      const pictures = split(attachment);
      if (pictures.length > SKILL_PICTURES_MAX) return refuse(`证明图片最多${SKILL_PICTURES_MAX}张`);
      if (pictures.some((p) => !MEDIA_PATH.test(p)) || (videoLink && !MEDIA_PATH.test(videoLink))) return refuse('资料地址有误');
      if (!(await ownsUploads(db, user.id, 'image', pictures)) || !(await ownsUploads(db, user.id, 'video', videoLink ? [videoLink] : []))) return refuse('只能使用自己上传的图片和视频');
      const fields = { name: skillName, remarks, attachment: pictures.join('|'), videoLink };
      if (id) {
        if (!(await repo.updateSkill(pickerId, Number(id), fields))) return refuse('只能修改自己的技能');
        return ok({ id }, '操作成功');
      }
      return ok({ id: String(await repo.addSkill(pickerId, fields)) }, '操作成功');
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
      // One report per user and item: the item is named one way only ("07" is 7; the built-in form's
      // item is its id alone, the element's a known kind and id), so other spellings are no new item.
      const item = reportedItem(type, dataId, tradeInfoId);
      if (!item) return refuse('举报的内容不存在');
      await repo.report({ userId: req.user!.id, ...item, status: Number(status) || 0, content }, requestKeyOf(req));
      return ok(null, '');
    },
  );

  // The forum list deletes the caller's own post through the report service; only the author may.
  app.post('/jubao/del', { schema: { body: Type.Object({ tradeInfoId: Id }) }, ...privateRoute }, async (req) => {
    const outcome = await repo.deleteForumPost(Number((req.body as { tradeInfoId: string }).tradeInfoId), req.user!.id);
    if (outcome === 'missing') return refuse('帖子不存在');
    if (outcome === 'foreign') return refuse('只能删除自己的帖子');
    return ok(null, '删除成功');
  });

  // Blocking hides the provider from this user's directory and profile views, and ends the follow.
  app.post('/user/block', { schema: { body: Type.Object({ pickerId: Id }) }, ...privateRoute }, async (req) => {
    const picker = await findPicker(db, (req.body as { pickerId: string }).pickerId);
    if (!picker) return refuse('该花匠不存在');
    const user = req.user!;
    if (picker.userId === user.id) return refuse('不能拉黑自己');
    await repo.block(user.id, picker.id);
    return ok(null, '拉黑成功');
  });

  app.post('/user/unblock', { schema: { body: Type.Object({ pickerId: Id }) }, ...privateRoute }, async (req) => {
    await repo.unblock(req.user!.id, Number((req.body as { pickerId: string }).pickerId));
    return ok(null, '已取消拉黑');
  });

  if (app.settings.dev) {
    // Development reviewer: accepts a skill's proof, so it shows under the certified skills.
    app.post('/dev/skill/certify', { schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }) }) } }, async (req) =>
      (await repo.certifySkill((req.body as { id: number }).id)) ? ok(null, '已认证') : refuse('没有这个技能'));
  }
}

