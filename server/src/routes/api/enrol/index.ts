/*
 * Takes a user from sign-up form to provider application and ties an identity card to the account.
 * Sign-up checks the form field by field, then hands one row to the repository, where it waits as
 * pending until a decision is made on it. The card flow needs its steps in order: an uploaded
 * front is read and stored with its reading, and binding later compares the typed name and number
 * with that stored reading. Failed form checks come back as refusals in the normal envelope, not
 * as thrown errors. The repository, settings and card services are taken from the app instance
 * when the plugin is registered.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { getUser, userRecord } from '../../../lib/users';
import { localDate } from '../../../lib/clock';
import { ownMediaPath } from '../../../lib/media-address';
import { ownsUploads } from '../../../lib/own-uploads';
import { validCardNumber } from '../../../lib/id-card';
import { IMAGE_LIMIT, PictureTooLarge, readPicture } from '../../../lib/media';
import { uploadFailure } from '../../../plugins/errors';
import { requestKeyOf } from '../../../lib/request-keys';
import { enrolRepo } from './enrol.repo';

/**
 * Optional, so an absent field gets past the schema and the handler can answer with its own
 * message; a text over the limit is rejected before the handler runs.
 */
const text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const SignUpBody = Type.Object({
  realname: text(40), sex: text(2), birthday: text(10), nickname: text(40), contact: text(100), wechatNumber: text(60),
  locationCode: text(20), locationName: text(40), faceimage: text(300), otherimages: text(2000), tags: text(100),
  workExperience: text(500), detail: text(2000), videolink: text(500), weight: text(10), height: text(10), school: text(200),
  communicate: text(200), major: text(200), services: text(200),
});

/** A real day written YYYY-MM-DD: "1990-02-31" would otherwise read as 3 March. */
function isCalendarDate(v: string): boolean {
  // Fixes the width first: the comparison below and the later date range checks work on plain
  // text.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  // Read as UTC because toISOString writes UTC; local midnight could come back as the previous
  // day.
  const d = new Date(v + 'T00:00:00Z');
  // The NaN test has to come first, since toISOString throws on an invalid date such as
  // "1990-13-01".
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

/** The sign-up form's earliest birth date. */
export const EARLIEST_BIRTHDAY = '1900-09-01';
/** A phone number as people write it: digits, with an optional leading + and - or blanks between. */
const PHONE = /^\+?\d[\d\- ]{4,18}\d$/;
/** An optional measure: empty, or a plain number within its bounds. */
const measureOk = (v: string, min: number, max: number) => v.trim() === '' || (/^\d{1,3}(\.\d{1,2})?$/.test(v.trim()) && Number(v) >= min && Number(v) <= max);

/** A text that reads as the number 0 (empty, blanks, "0", "0.0") is no experience. */
export const noExperience = (v: string) => v.trim() === '' || (Number.isFinite(Number(v)) && Number(v) === 0);

/** Provider applications and identity verification. */
export default async function enrol(app: FastifyInstance) {
  const repo = enrolRepo(app.data);
  const { db } = app.data;
  // The handlers' req.user! relies on this hook having run.
  const privateRoute = { preHandler: app.requireUser };

  app.post('/signup/signUp', { schema: { body: SignUpBody }, ...privateRoute }, async (req) => {
    const user = req.user!;
    const b = req.body as Record<string, string | undefined>;
    const v = (k: string) => b[k] ?? '';
    // Approval sets both fields; either one is enough to stop a second application.
    if (user.pickerId || user.isPicker === '1') return refuse('您已经是花匠了');
    // Blanks count as missing, and the order of the pairs decides which message is shown when
    // several fields are empty.
    const missing = ([['realname', '请填写姓名'], ['birthday', '请选择出生日期'], ['contact', '联系方式不能为空'], ['wechatNumber', '微信号码不能为空']] as const).find(([k]) => !v(k).trim());
    if (missing) return refuse(missing[1]);
    const birthday = v('birthday');
    if (!isCalendarDate(birthday)) return refuse('出生日期有误');
    // Text order equals date order for YYYY-MM-DD, which holds only because isCalendarDate has
    // already passed.
    if (birthday > localDate(0)) return refuse('出生日期不能晚于今天');
    if (birthday < EARLIEST_BIRTHDAY) return refuse('出生日期不能早于' + EARLIEST_BIRTHDAY);
    if (!PHONE.test(v('contact').trim())) return refuse('联系方式须是电话号码');
    // The empty text is handled apart because ''.split('|') gives [''], one entry, which would
    // pass the check for no photos. The tags below need the same.
    const photos = v('otherimages') ? v('otherimages').split('|') : [];
    if (!photos.length) return refuse('请上传全身照');
    if (photos.length > 4) return refuse('全身照最多4张');
    const tags = v('tags') ? v('tags').split('|') : [];
    if (!tags.length) return refuse('请添加标签');
    if (tags.length > 3) return refuse('只能添加三个标签');
    if (tags.some((t) => !t.trim() || t.length > 6)) return refuse('标签不得为空或超过6个字');
    // Compared after trimming, so "ab| ab" is a set of one against two tags and is refused.
    if (new Set(tags.map((t) => t.trim())).size !== tags.length) return refuse('标签不能重复');
    if (noExperience(v('workExperience'))) return refuse('申请技能相关的资质或从业经历不能为空');
    // Empty passes, as the measure is optional; "72.5" passes, while "19.9" is out of range and
    // "1e2" fails the pattern.
    if (!measureOk(v('weight'), 20, 300)) return refuse('体重须是20到300之间的数字(KG)');
    if (!measureOk(v('height'), 50, 250)) return refuse('身高须是50到250之间的数字(CM)');
    const base = app.mediaBase();
    // Three outcomes: '' when no video was sent, a path when the address is accepted, null when it
    // is not. Null is refused below before any ownership query runs.
    const video = v('videolink') ? ownMediaPath(base, v('videolink')) : '';
    if (video === null || !(await ownsUploads(db, user.id, 'image', photos)) || !(await ownsUploads(db, user.id, 'video', video ? [video] : []))) {
      return refuse('只能使用自己上传的照片和视频');
    }
    // False means the insert was skipped on a conflict, not that it failed; a database error still
    // throws. Any sex other than '2' is stored as 1.
    if (!(await repo.apply({
      userId: user.id, realname: v('realname'), sex: v('sex') === '2' ? 2 : 1, birthday, contact: v('contact'), wechatNumber: v('wechatNumber'),
      locationCode: v('locationCode'), locationName: v('locationName'), otherimages: photos.join('|'), tags: tags.join('|'),
      workExperience: v('workExperience'), detail: v('detail'), videolink: video ?? '', weight: v('weight'), height: v('height'), school: v('school'),
    }, requestKeyOf(req)))) return refuse('您的申请正在审核中，请耐心等待');
    return ok(null, '报名成功,等待审核');
  });

  // Returns expected failures as { error } so that the route can turn them into a refusal.
  async function cardPicture(req: FastifyRequest): Promise<{ bytes: Buffer; fields: Record<string, string> } | { error: string }> {
    if (!req.isMultipart()) return { error: '请选择要上传的文件' };
    try {
      const part = await req.file({ limits: { fileSize: IMAGE_LIMIT } });
      if (!part) return { error: '请选择要上传的文件' };
      const bytes = await part.toBuffer();
      if (part.file.truncated) return { error: '文件过大，最大10MB' };
      // Called only for its rejection: the result is dropped and the uploaded bytes are passed on
      // unchanged.
      await readPicture(bytes);
      // Keeps plain form values only. The file's own entry has no value, and a repeated field name
      // arrives as an array, so both are left out.
      const fields = Object.fromEntries(Object.entries(part.fields).flatMap(([k, f]) => (f && 'value' in f ? [[k, String((f as { value: unknown }).value)]] : [])));
      return { bytes, fields };
    } catch (e) {
      // toBuffer throws this code when the size limit is passed; the truncated test above gives
      // the same answer if it returns instead.
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { error: '文件过大，最大10MB' };
      if (e instanceof PictureTooLarge) return { error: '图片尺寸过大' };
      return { error: uploadFailure(e) || '请上传图片文件（jpg、png、webp、gif）' };
    }
  }

  // The front is read by the card reader; an unreadable picture is an inner refusal, stored nowhere.
  app.post('/user/cardUpload', privateRoute, async (req) => {
    const up = await cardPicture(req);
    if ('error' in up) return refuse(up.error);
    const reading = await app.cardReader.read(up.bytes);
    // The outer envelope is a success, so the client has to look at the inner code.
    if (!reading) return ok({ data: { code: 500, msg: '未能识别', data: null }, fullPath: '' });
    const name = await app.cards.storeSide(req.user!.id, 'front', up.bytes, reading);
    return ok({ data: { code: 200, data: reading, ...(app.cardReader.sandbox ? { sandbox: true } : {}) }, fullPath: await app.cards.address(req.user!.id, name) });
  });

  // Card pictures only for their owner, only through a fresh signed address.
  app.get('/user/cardPicture', { schema: { querystring: Type.Object({ f: text(64), e: text(20), s: text(64), token: text(200) }) }, ...privateRoute }, async (req, reply) => {
    const q = req.query as { f?: string; e?: string; s?: string };
    const card = await repo.cardOf(req.user!.id);
    // The name must be one of the caller's own two pictures before the signed address is even
    // tried.
    const bytes = card && (q.f === card.front || q.f === card.back) ? await app.cards.open(req.user!.id, q) : null;
    // No card, another name and an address that does not open all get the same 404.
    if (!bytes) return reply.status(404).send({ code: 404, msg: '图片不存在或已过期', data: null });
    // no-store keeps caches from holding a copy that would outlast the signed address.
    return reply.header('Content-Type', 'image/jpeg').header('Cache-Control', 'private, no-store').send(bytes);
  });

  // Binds what the card reader read from the caller's own stored front; the typed name and number
  // must agree with it (the screen fills them from the reading), so nobody can take another's number.
  app.post('/user/bindCard', { schema: { body: Type.Object({ cardName: text(40), cardNumber: text(40) }) }, ...privateRoute }, async (req) => {
    const user = req.user!;
    const { cardName = '', cardNumber = '' } = req.body as Record<string, string | undefined>;
    const card = await repo.cardOf(user.id);
    if (!card?.front) return refuse('请上传身份证正面');
    if (!card.back) return refuse('请上传身份证反面');
    const name = cardName.trim();
    if (!name) return refuse('请填写姓名');
    // Upper case on both sides, so a typed "x" matches a stored "X".
    const number = cardNumber.trim().toUpperCase();
    if (!number) return refuse('请填写身份证号码');
    if (!validCardNumber(number)) return refuse('身份证号码有误');
    // A front stored before readings were kept has none: it is taken again.
    if (!card.readNumber) return refuse('请重新上传身份证正面');
    if (name !== card.readName || number !== card.readNumber.toUpperCase()) return refuse('姓名或身份证号码与身份证不一致');
    // The same number may be bound again; only a different one is refused.
    if (user.idCard && user.idCard !== number) return refuse('账号已完成实名认证');
    if (!(await repo.bind(user.id, card.readName, card.readNumber.toUpperCase()))) return refuse('该身份证已绑定其他账号');
    // Read again because req.user was loaded before the binding and still shows the old state.
    return ok(userRecord((await getUser(db, user.id))!, app.mediaBase()), '认证成功');
  });

  // Decided once at registration: without the setting these paths do not exist.
  if (app.settings.dev) {
    // Development reviewer: approves the user's (or the given) pending application.
    app.post('/dev/signup/approve', { schema: { body: Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1 })), userId: Type.Optional(Type.Integer({ minimum: 1 })) }) } }, async (req) => {
      const b = req.body as { id?: number; userId?: number };
      // An explicit id wins over userId; with neither, nothing is looked up and the answer is a
      // refusal.
      const id = b.id ?? (b.userId ? (await repo.pendingOf(b.userId))?.id : undefined);
      // approve checks the status again under a row lock, so an application decided in the
      // meantime gives null here.
      const done = id ? await repo.approve(id) : null;
      return done ? ok({ pickerId: String(done.pickerId) }, '已通过') : refuse('没有待审核的申请');
    });
    // Development reviewer: refuses the user's (or the given) pending application with a reason.
    app.post('/dev/signup/refuse', { schema: { body: Type.Object({ id: Type.Optional(Type.Integer({ minimum: 1 })), userId: Type.Optional(Type.Integer({ minimum: 1 })), reason: Type.String({ minLength: 1, maxLength: 200 }) }) } }, async (req) => {
      const b = req.body as { id?: number; userId?: number; reason: string };
      const id = b.id ?? (b.userId ? (await repo.pendingOf(b.userId))?.id : undefined);
      // The schema's minimum length lets a reason of blanks through; trimmed it is empty, and the
      // application stays pending.
      const done = id && b.reason.trim() ? await repo.refuse(id, b.reason.trim()) : null;
      return done ? ok(null, '已拒绝') : refuse('没有待审核的申请');
    });
  }
}
