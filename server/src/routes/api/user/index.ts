/*
 * Registers the signed-in user's HTTP routes for the account, the provider ("picker") record,
 * ledgers, cash-out and saved lists. Handlers take the user from the request, check the typed
 * input here, and leave writes that need a transaction or a lock to the repo made by `userRepo`.
 * Provider routes first pass through `callerPicker`, which ties the record to the caller, and
 * mostly answer with a fresh `ownPicker`. Input that breaks a rule is answered with `refuse` and a
 * text to show, while unexpected errors are left to propagate. Cash-out needs a payee bound
 * beforehand through the binding route.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { localDate } from '../../../lib/clock';
import { toYuan } from '../../../lib/money';
import { Paging } from '../../../lib/paging';
import { mediaAddress } from '../../../lib/media-address';
import { toPetals, userRecord, type UserRow } from '../../../lib/users';
import { hashToken, tokenOf } from '../../../plugins/auth';
import { findPicker, pickerRecord, skillRecord, type PickerRow } from '../directory/picker-record';
import { Refusal, userRepo } from './user.repo';
import { shownStocks } from '../shop/shop.repo';
import { requestKeyOf } from '../../../lib/request-keys';
import { createSandbox } from '../auth/sandbox.repo';

/** A relative path on the image server, as the uploads answer it. */
const MEDIA_PATH = /^\/[\w\-/]+\.\w{2,5}$/;
export const MAX_PHOTOS = 4;
export const MAX_TAGS = 3;
/**
 * Counted in code points, so an emoji stored as two UTF-16 units takes one place.
 */
export const MAX_TAG_LENGTH = 10;
/**
 * The schema bound is only a coarse cap on size. The handlers apply the tighter limits themselves
 * after trimming, so the user gets a readable refusal rather than a schema error.
 */
const text = (max: number) => Type.String({ maxLength: max });
/**
 * Lists are stored as one string joined by "|". Blank parts are dropped: "" gives [] and "a||b"
 * gives ["a", "b"].
 */
const split = (s: string) => (s ? s.split('|').filter(Boolean) : []);

/**
 * A cash-out amount in fen: up to eight integer digits and two decimals ("12.", ".5" as typed).
 * A refusal text when it is no such amount.
 */
export function cashOutFen(typed: string): number | string {
  const s = typed.trim();
  // The decimals are matched without a length limit on purpose: "1.234" gets past this line and is
  // refused below with the text about two decimals, not the general one.
  const m = /^(\d{0,8})(?:\.(\d*))?$/.exec(s);
  // The pattern also matches "" and ".", since both of its parts may be empty; the separate digit
  // test turns those away.
  if (!m || !/\d/.test(s)) return '请输入正确的金额';
  if ((m[2] ?? '').length > 2) return '金额最多两位小数';
  // Built from the digit strings, so no floating-point fraction is involved. The decimals are
  // padded to two places: "12.5" gives 1200 + 50 = 1250, ".5" gives 0 + 50, and "12." gives 1200 +
  // 0.
  const fen = Number(m[1] || 0) * 100 + Number(((m[2] ?? '') + '00').slice(0, 2));
  return fen > 0 ? fen : '金额必须大于0元';
}

/** A YYYY-MM-DD date that exists, from the forms' earliest day (1900-09-01) up to `today`. */
export function pastDate(s: string, today: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  // `Date.UTC` rolls impossible days over instead of failing: 2023-02-30 becomes 2 March.
  // Comparing month and day with the input afterwards exposes that.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Comparing as strings matches date order because the pattern fixes the width and zero padding;
  // `today` must therefore have the same YYYY-MM-DD form.
  return d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]) && s >= '1900-09-01' && s <= today;
}

/** User centre: the own account and provider record, ledgers, cash-out, follows, favourites, sign-out. */
export default async function user(app: FastifyInstance) {
  const repo = userRepo(app.data);
  const sandbox = createSandbox(app.data.db);
  const privateRoute = { preHandler: app.requireUser };
  const base = () => app.mediaBase();
  // The assertion relies on `privateRoute`: a handler that calls `me` has to be registered with
  // it.
  const me = (req: FastifyRequest) => req.user!;
  const answerUser = (u: UserRow) => ok(userRecord(u, base()));

  // Adds the contact fields and the skills to the general provider record, for answers to the
  // owner. Skills are ordered by id so that their order stays the same between calls.
  async function ownPicker(p: PickerRow) {
    const skills = await app.data.db.selectFrom('picker_skill').select(['id', 'name', 'remarks', 'attachment', 'videoLink', 'certified']).where('pickerId', '=', p.id).orderBy('id').execute();
    return { ...pickerRecord(p, base()), contact: p.contact, wechatNumber: p.wechatNumber, skills: skills.map(skillRecord) };
  }
  /** The caller's own provider record; picker endpoints refuse everyone else. */
  async function callerPicker(req: FastifyRequest): Promise<PickerRow | null> {
    const u = me(req);
    if (u.isPicker !== '1' || !u.pickerId) return null;
    const p = await findPicker(app.data.db, u.pickerId);
    // The link is checked from both sides: the user names the provider record, and the record must
    // name the same user. A mismatch counts as having no record.
    return p && p.userId === u.id ? p : null;
  }
  const NOT_PICKER = '您还不是花匠';

  app.get('/user/infoAuth', privateRoute, async (req) => {
    const u = me(req);
    const p = await callerPicker(req);
    // A user without a provider record still gets a normal answer, with a count of 0 and
    // `pickerInfo` null.
    return ok({ userInfo: userRecord(u, base()), count: p ? await repo.blogCount(p.id) : 0, pickerInfo: p ? await ownPicker(p) : null });
  });

  app.post('/user/updateNickname', { ...privateRoute, schema: { body: Type.Object({ nickname: text(100) }) } }, async (req) => {
    const nickname = (req.body as { nickname: string }).nickname.trim();
    if (!nickname) return refuse('昵称不能为空');
    if ([...nickname].length > 20) return refuse('昵称最多20个字');
    // The name is only queued here. The account row is untouched, so the answer below still
    // carries the current nickname along with the waiting message.
    await repo.submitReview(me(req).id, 'nickname', nickname);
    return ok(userRecord(me(req), base()), '等待审核');
  });
  // `setUser` copies the sex to the provider record too, as a number, in the same transaction.
  app.post('/user/updateSex', { ...privateRoute, schema: { body: Type.Object({ sex: Type.Union([Type.Literal('1'), Type.Literal('2')]) }) } }, async (req) =>
    answerUser(await repo.setUser(me(req).id, { sex: (req.body as { sex: string }).sex })),
  );
  app.post('/user/updateBirthday', { ...privateRoute, schema: { body: Type.Object({ birthday: text(10) }) } }, async (req) => {
    const { birthday } = req.body as { birthday: string };
    if (!pastDate(birthday, localDate(0))) return refuse('请选择正确的出生日期');
    return answerUser(await repo.setUser(me(req).id, { birthday }));
  });
  app.post('/user/updateWeChatId', { ...privateRoute, schema: { body: Type.Object({ weChatId: text(100) }) } }, async (req) => {
    const wechatId = (req.body as { weChatId: string }).weChatId.trim();
    // An empty value passes both tests, so sending blanks clears the stored id.
    if (wechatId.length > 40 || /[\s<>]/.test(wechatId)) return refuse('请输入正确的微信号');
    return answerUser(await repo.setUser(me(req).id, { wechatId }));
  });

  app.post('/picker/updateLocation', { ...privateRoute, schema: { body: Type.Object({ locationCode: text(20), locationName: Type.Optional(text(40)) }) } }, async (req) => {
    const p = await callerPicker(req);
    if (!p) return refuse(NOT_PICKER);
    // The name comes from the location table; the `locationName` in the body is accepted but not
    // used, so code and name stay a matching pair.
    const city = await repo.city((req.body as { locationCode: string }).locationCode);
    if (!city) return refuse('请选择城市');
    await repo.setCity(me(req).id, p.id, city.code, city.name);
    return ok(null, '修改成功');
  });

  app.post('/picker/updateImages', { ...privateRoute, schema: { body: Type.Object({ images: text(2000) }) } }, async (req) => {
    const p = await callerPicker(req);
    if (!p) return refuse(NOT_PICKER);
    // An empty list passes the checks that follow and clears the photos.
    const images = split((req.body as { images: string }).images);
    if (images.length > MAX_PHOTOS) return refuse(`最多上传${MAX_PHOTOS}张照片`);
    if (new Set(images).size !== images.length) return refuse('照片重复');
    // Photos already on the record skip the upload lookup. A new "/a/b_700x900.jpg" is looked up
    // as "/a/b_hd.jpg", the path under which the upload is expected.
    const kept = new Set(split(p.images));
    // A photo is one the record already shows, or the caller's own upload (its 700x900 rendition).
    const owned = await Promise.all(
      images.map((path) => kept.has(path) || (MEDIA_PATH.test(path) && repo.ownsUpload(me(req).id, 'image', path.replace(/_700x900\.jpg$/, '_hd.jpg')))),
    );
    if (owned.includes(false)) return refuse('请先上传照片');
    const row = await repo.setPicker(p.id, { images: images.join('|') });
    return ok(await ownPicker(row));
  });

  app.post('/picker/updateRemark', { ...privateRoute, schema: { body: Type.Object({ detail: text(2000) }) } }, async (req) => {
    const p = await callerPicker(req);
    if (!p) return refuse(NOT_PICKER);
    const detail = (req.body as { detail: string }).detail.trim();
    if ([...detail].length > 500) return refuse('个人简介最多500个字');
    return ok(await ownPicker(await repo.setPicker(p.id, { detail })));
  });
  app.post('/picker/updateContact', { ...privateRoute, schema: { body: Type.Object({ contact: text(200) }) } }, async (req) => {
    const p = await callerPicker(req);
    if (!p) return refuse(NOT_PICKER);
    const contact = (req.body as { contact: string }).contact.trim();
    if ([...contact].length > 50) return refuse('联系方式最多50个字');
    return ok(await ownPicker(await repo.setPicker(p.id, { contact })));
  });
  app.post('/picker/updateVideo', { ...privateRoute, schema: { body: Type.Object({ videolink: text(300) }) } }, async (req) => {
    const p = await callerPicker(req);
    if (!p) return refuse(NOT_PICKER);
    // Resending the stored link skips the upload lookup, so saving an unchanged form works.
    const videolink = (req.body as { videolink: string }).videolink.trim();
    // Empty removes the video; anything else must be the caller's own video upload.
    if (videolink && videolink !== p.videolink && !(MEDIA_PATH.test(videolink) && (await repo.ownsUpload(me(req).id, 'video', videolink)))) return refuse('请先上传视频');
    return ok(await ownPicker(await repo.setPicker(p.id, { videolink })));
  });

  // `change` runs inside the repo's transaction with the row locked, so it must judge by the
  // `tags` it is given and not by the record read before. Returning a string aborts the
  // transaction and becomes the refusal text.
  async function changeTags(req: FastifyRequest, change: (tags: string[], tag: string) => string[] | string) {
    const p = await callerPicker(req);
    if (!p) return refuse(NOT_PICKER);
    const tag = (req.body as { tag: string }).tag.trim();
    try {
      const tags = await repo.changeTags(p.id, (tags) => change(tags, tag));
      // The provider is read again because `p` predates the change.
      return ok({ ...(await ownPicker((await findPicker(app.data.db, p.id))!)), tagList: tags });
    } catch (e) {
      if (e instanceof Refusal) return refuse(e.message);
      throw e;
    }
  }
  app.post('/picker/updateTag', { ...privateRoute, schema: { body: Type.Object({ tag: text(100) }) } }, (req) =>
    changeTags(req, (tags, tag) => {
      if (!tag) return '请输入标签';
      if ([...tag].length > MAX_TAG_LENGTH) return `标签最多${MAX_TAG_LENGTH}个字`;
      // "|" separates the stored tags: "a|b" would be read back as two tags and get round the
      // limit.
      if (tag.includes('|')) return '标签不能包含“|”';
      // Tested before the limit, so repeating a tag on a full list is reported as a duplicate.
      if (tags.includes(tag)) return '该标签已存在';
      if (tags.length >= MAX_TAGS) return '最多能添加三个标签';
      return [...tags, tag];
    }),
  );
  app.post('/picker/deleteTag', { ...privateRoute, schema: { body: Type.Object({ tag: text(100) }) } }, (req) =>
    changeTags(req, (tags, tag) => (tags.includes(tag) ? tags.filter((t) => t !== tag) : '该标签不存在')),
  );

  // Cash: "in" marks money received. Petals: the app shows "-" for "in", so a gain is sent as "out".
  app.get('/consumeLog/list', { ...privateRoute, schema: { querystring: Type.Object(Paging) } }, async (req) =>
    ok(
      (await repo.cashLedger(me(req).id, req.query as never)).map((r) => ({
        id: String(r.id),
        createDate: r.createTime,
        remarks: r.remark || r.kind,
        flag: Number(r.amountFen) > 0 ? 'in' : 'out',
        money: toYuan(Math.abs(Number(r.amountFen))).toFixed(2),
      })),
    ),
  );
  // An amount of -5 is sent as "in" and 5 as "out", both with the size of 5; the sign travels only
  // in the flag.
  app.get('/logPetal/list', { ...privateRoute, schema: { querystring: Type.Object(Paging) } }, async (req) =>
    ok(
      (await repo.petalLedger(me(req).id, req.query as never)).map((r) => ({
        id: String(r.id),
        createDate: r.createTime,
        remarks: r.remark || r.kind,
        flag: Number(r.amount) < 0 ? 'in' : 'out',
        num: toPetals(Math.abs(Number(r.amount))),
      })),
    ),
  );

  app.post('/cashingOut/add', { ...privateRoute, schema: { body: Type.Object({ money: text(20) }) } }, async (req) => {
    const u = me(req);
    const fen = cashOutFen((req.body as { money: string }).money);
    if (typeof fen === 'string') return refuse(fen);
    if (!u.accountWxAppOpenid) return refuse('请先绑定微信提现账户');
    // The debit, the ledger row and the cash-out row commit together under the request's key. A
    // null means a short balance, with nothing written.
    const id = await repo.cashOut(u.id, fen, u.accountWxAppOpenid, requestKeyOf(req));
    if (id === null) return refuse('余额不足');
    // The sandbox payout succeeds at once; a real one would report later and mark it the same way.
    await repo.markPaid(id);
    return ok(null, '提现成功');
  });
  // The payee is proven as a WeChat sign-in proves it: the provider's token for the open id (or its
  // one-time login code), never the open id alone, which anyone may know.
  const BindPayeeBody = Type.Object({ openid: Type.Optional(text(64)), accessToken: Type.Optional(text(200)), code: Type.Optional(text(200)) });
  app.post('/cashingOut/bindWxAppOpenid', { ...privateRoute, schema: { body: BindPayeeBody } }, async (req) => {
    const { openid = '', accessToken = '', code = '' } = req.body as { openid?: string; accessToken?: string; code?: string };
    const who = accessToken ? await sandbox.byToken('wechat', accessToken, openid) : await sandbox.byLoginCode(code);
    // An open id sent by the client must agree with the one the provider confirmed, also when a
    // login code was used.
    if (!who || (openid && who.openId !== openid)) return refuse('微信账户无效，请重新授权');
    // Binding the same account again succeeds. "bound" means this user has a different payee, and
    // "taken" comes from the unique constraint when another user holds the account.
    const r = await repo.bindPayee(me(req).id, who.openId);
    if (r === 'bound') return refuse('已绑定其他微信提现账户');
    if (r === 'taken') return refuse('该微信已绑定其他账号');
    // Read again, since `req.user` was loaded before the binding.
    return answerUser((await app.data.db.selectFrom('users').selectAll().where('id', '=', me(req).id).executeTakeFirst())!);
  });

  app.get('/picker/attention/list', { ...privateRoute, schema: { querystring: Type.Object(Paging) } }, async (req) =>
    ok(
      (await repo.follows(me(req).id, req.query as never)).map((r) => ({
        picker: {
          id: String(r.id),
          detail: r.detail,
          member: { id: String(r.userId), nickname: r.nickname, avatar: mediaAddress(base(), r.faceimage || r.avatar || r.headimgurl) },
        },
      })),
    ),
  );

  app.get('/collection/list', { ...privateRoute, schema: { querystring: Type.Object(Paging) } }, async (req) => {
    const rows = await repo.favourites(me(req).id, req.query as never);
    // Stocks are fetched for the whole page at once. The fallback to `p.stock` uses `??`, so a
    // shown stock of 0 stays 0.
    const stocks = await shownStocks(app.data.db, rows);
    return ok(
      rows.map((p) => ({
        id: String(p.id),
        mainImage: p.mainImage,
        title: p.title,
        stock: stocks.get(p.id) ?? p.stock,
        collectionNum: p.collectionNum,
        coin: toPetals(Number(p.coin)),
      })),
    );
  });
  app.get('/collection/del', { ...privateRoute, schema: { querystring: Type.Object({ productId: Type.String({ pattern: '^\\d{1,12}$' }) }) } }, async (req) => {
    // Deleting a favourite that does not exist changes nothing, not even the product's count, and
    // is still answered as a success.
    await repo.unfavour(me(req).id, Number((req.query as { productId: string }).productId));
    return ok(null, '删除收藏成功');
  });

  // Ends this session only; the token is gone for every server process.
  const logout = async (req: FastifyRequest) => {
    const token = tokenOf(req);
    if (token) {
      // Sessions are found by the token's hash. `returning` tells whose session ended, so
      // `sessionsEnded` runs only when a row was really deleted; a repeated sign-out just answers
      // ok.
      const ended = await app.data.db.deleteFrom('sessions').where('tokenHash', '=', hashToken(token)).returning('userId').executeTakeFirst();
      if (ended) await app.sessionsEnded(ended.userId);
    }
    return ok(null);
  };
  app.get('/logout', logout);
  app.post('/logout', logout);

  // Outside development the route is not registered at all. Leaving out `userId` approves the
  // waiting changes of all users.
  if (app.settings.dev) {
    // Development stand-in for the review desk: approves the waiting nickname and avatar changes.
    app.post('/dev/review/approve', { schema: { body: Type.Object({ userId: Type.Optional(Type.Integer({ minimum: 1 })) }) } }, async (req) =>
      ok({ approved: await repo.approveReviews((req.body as { userId?: number }).userId) }),
    );
  }
}
