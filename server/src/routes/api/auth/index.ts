/*
 * Registers the routes for signing in by phone code, password, WeChat or Apple, for binding a
 * phone to a provider identity, and for changing the password. Expected failures are answered
 * through refuse with a text for the user, and a successful sign-in or binding ends in
 * accounts.signIn. A provider sign-in that cannot finish leaves a pending mark and answers code
 * 300; the matching bind route accepts only an id with that mark and clears it after binding. With
 * settings.dev on, extra routes read codes and issue the sandbox grants that the WeChat and Apple
 * routes accept.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../../lib/envelope';
import { checkPassword, hashPassword } from '../../../lib/password';
import { getUser } from '../../../lib/users';
import { hashToken } from '../../../plugins/auth';
import { createCodeStore, isPhone } from './codes.repo';
import { createAccounts } from './accounts.repo';
import { createSandbox, type IdentityKind } from './sandbox.repo';
import { passwordFailures } from './password-failures.repo';
import { limitClients } from './client-limits';

/**
 * Optional on purpose: a missing field passes the schema and becomes an empty string in the
 * handler, so the user gets that handler's own refusal text instead of a schema error.
 */
const text = Type.Optional(Type.String());
/** An account the operators blocked signs in no more. */
const BLOCKED = '该账号已被封禁，如有疑问请联系客服';
/** The account still needs a phone (WeChat) or a binding (Apple): the app opens its binding screen, which says what to do. */
const needsBinding = (data: unknown) => ({ code: 300, msg: '', data });

/**
 * Sign-in, binding and password. Sessions: every sign-in issues a new token and earlier tokens of
 * the same user stay valid (one account may be used on several devices); changing the password
 * ends every other session of the user and keeps the one that changed it.
 */
export default async function authRoutes(app: FastifyInstance) {
  const { settings } = app;
  const { db } = app.data;
  const codes = createCodeStore(db, { keepForDev: settings.dev });
  const accounts = createAccounts(app);
  const sandbox = createSandbox(db);
  const failures = passwordFailures(db);
  limitClients(app);

  // Gives the refusal text, or null when the number is acceptable. Callers trim first, so a value
  // of spaces only counts as empty.
  const phoneRefusal = (phone: string) => (!phone ? '手机号码不能为空' : !isPhone(phone) ? '手机号码格式不正确' : null);

  app.get('/code', { schema: { querystring: Type.Object({ loginName: text }) } }, async (req) => {
    const phone = ((req.query as { loginName?: string }).loginName ?? '').trim();
    const bad = phoneRefusal(phone);
    if (bad) return refuse(bad);
    // Without a text-message service the stand-in can deliver codes only to the development reader.
    if (!settings.dev) return refuse('短信服务暂不可用，请使用密码登录');
    // The result holds either waitSeconds or a code. The answer never includes the code itself; in
    // development it is read through /dev/code.
    const r = await codes.issue(phone);
    if ('waitSeconds' in r) return refuse(`验证码已发送，请${r.waitSeconds}秒后再试`);
    return ok(null, '验证码已发送');
  });

  app.post(
    '/appLogin',
    { schema: { body: Type.Object({ phone: text, code: text, password: text, loginType: text, uniappCid: text, recommendNumber: text }) } },
    async (req) => {
      // An absent loginType means password sign-in. Defaults replace only undefined, so an empty
      // loginType stays empty and is refused further down.
      const { phone: rawPhone = '', code = '', password = '', loginType = '1', uniappCid, recommendNumber } = (req.body ?? {}) as Record<string, string | undefined>;
      const phone = rawPhone.trim();
      const bad = phoneRefusal(phone);
      if (bad) return refuse(bad);

      if (loginType === '2') {
        const wrong = await codes.check(phone, code.trim());
        if (wrong) return refuse(wrong);
        // A correct code proves ownership of the phone, so earlier wrong passwords stop counting
        // and password sign-in opens again.
        await failures.clear(phone);
        // An unknown phone is registered here, so code sign-in doubles as sign-up. recommendNumber
        // matters only on that path; an existing account ignores it.
        const user = (await accounts.byPhone(phone)) ?? (await accounts.createByPhone(phone, recommendNumber));
        if (user.blocked) return refuse(BLOCKED);
        return ok(await accounts.signIn(user, uniappCid), '登录成功');
      }
      if (loginType !== '1') return refuse('登录方式有误');

      if (!password) return refuse('密码不能为空');
      // Tested before the password is compared, so during a lock even the right password is
      // refused.
      if (await failures.locked(phone)) return refuse('密码错误次数过多，请15分钟后再试或使用验证码登录');
      const user = await accounts.byPhone(phone);
      if (!user) return refuse('该手机号未注册，请使用验证码登录');
      if (!user.passwordHash) return refuse('该账号未设置密码，请使用验证码登录');
      if (!(await checkPassword(password, user.passwordHash))) {
        // Only a failed comparison counts. An empty password, an unregistered phone or an account
        // without a password has already returned.
        await failures.add(phone);
        return refuse('密码错误');
      }
      await failures.clear(phone);
      // Told only after the password matched, so a wrong password does not reveal that the account
      // is blocked.
      if (user.blocked) return refuse(BLOCKED);
      return ok(await accounts.signIn(user, uniappCid), '登录成功');
    },
  );

  // WeChat sign-in from the app: the profile fields as the platform delivered them; the open id
  // counts only together with the provider's access token for it.
  app.post('/wxLogin', { schema: { body: Type.Object({ openId: text, accessToken: text, uniappCid: text }) } }, async (req) => {
    const { openId = '', accessToken = '', uniappCid } = (req.body ?? {}) as Record<string, string | undefined>;
    // Looks up an unexpired grant by the token's hash and requires its open id to equal the one
    // sent. An empty token finds nothing.
    const who = await sandbox.byToken('wechat', accessToken, openId);
    if (!who) return refuse('微信登录授权失败，请重试');
    const user = await accounts.wechatAccount(who);
    if (user.phone) return ok(await accounts.signIn(user, uniappCid), '登录成功');
    // The mark is keyed by user id, the same string the app receives and sends back as userId to
    // /user/bindPhone.
    await accounts.markPending('wechat', String(user.id));
    return needsBinding(String(user.id));
  });

  // WeChat authorisation (the 205 screen): a one-time login code and the encrypted profile.
  app.post('/register', { schema: { body: Type.Object({ code: text, encryptedData: text, ivStr: text }) } }, async (req) => {
    const { code = '', encryptedData = '', ivStr = '' } = (req.body ?? {}) as Record<string, string | undefined>;
    // The code is marked used before the profile is decrypted, so a damaged encryptedData or ivStr
    // also spends it and the user must authorise again.
    const who = await sandbox.byCode(code, encryptedData, ivStr);
    if (!who) return refuse('微信授权已失效，请重新授权');
    const user = await accounts.wechatAccount(who);
    if (user.phone) return ok(await accounts.signIn(user), '登录成功');
    await accounts.markPending('wechat', String(user.id));
    return needsBinding(String(user.id));
  });

  app.post('/appleLogin', { schema: { body: Type.Object({ appleOpenid: text, identityToken: text, uniappCid: text }) } }, async (req) => {
    const { appleOpenid = '', identityToken = '', uniappCid } = (req.body ?? {}) as Record<string, string | undefined>;
    const who = await sandbox.byToken('apple', identityToken, appleOpenid);
    if (!who) return refuse('Apple 登录授权失败，请重试');
    const user = await accounts.byApple(who.openId);
    if (user) return ok(await accounts.signIn(user, uniappCid), '登录成功');
    // Unlike WeChat, no account exists yet at this point, so the open id itself is the pending
    // key; /user/bindAppleOpenid creates or finds the account.
    await accounts.markPending('apple', who.openId);
    return needsBinding(who.openId);
  });

  app.get('/user/bindPhone', { schema: { querystring: Type.Object({ phone: text, code: text, userId: text, uniappCid: text }) } }, async (req) => {
    const { phone: rawPhone = '', code = '', userId = '', uniappCid } = req.query as Record<string, string | undefined>;
    const phone = rawPhone.trim();
    // At most 15 digits keeps Number exact, since 999999999999999 lies below 2^53. Other input
    // gives undefined and is refused next.
    const placeholder = /^\d{1,15}$/.test(userId) ? await getUser(db, Number(userId)) : undefined;
    // Only an account that a WeChat sign-in just found without a phone may be bound, so nobody can
    // attach a phone to somebody else's account by guessing its id.
    if (!placeholder || !placeholder.wxOpenid || placeholder.phone || !(await accounts.isPending('wechat', userId))) return refuse('绑定已失效，请重新微信登录');
    const bad = phoneRefusal(phone);
    if (bad) return refuse(bad);
    const owner = await accounts.byPhone(phone);
    if (owner?.wxOpenid && owner.wxOpenid !== placeholder.wxOpenid) return refuse('该手机号已绑定其他微信账号');
    // Checked after the ownership tests, so a binding refused there does not touch the code.
    const wrong = await codes.check(phone, code.trim());
    if (wrong) return refuse(wrong);
    let user = placeholder;
    // If account 12 is the placeholder and 7 already owns the phone, 12 is merged into 7 and the
    // session is for 7. Without an owner, 12 gets the phone and signs in itself.
    if (owner) {
      await accounts.mergeWechatInto(owner, placeholder);
      user = owner;
    } else await accounts.setPhone(placeholder.id, phone);
    await accounts.clearPending('wechat', userId);
    return ok(await accounts.signIn(user, uniappCid), '绑定成功');
  });

  app.get('/user/bindAppleOpenid', { schema: { querystring: Type.Object({ phone: text, code: text, openid: text }) } }, async (req) => {
    const { phone: rawPhone = '', code = '', openid = '' } = req.query as Record<string, string | undefined>;
    const phone = rawPhone.trim();
    if (!openid || !(await accounts.isPending('apple', openid)) || (await accounts.byApple(openid))) return refuse('绑定已失效，请重新使用 Apple 登录');
    const bad = phoneRefusal(phone);
    if (bad) return refuse(bad);
    const owner = await accounts.byPhone(phone);
    if (owner?.appleOpenid && owner.appleOpenid !== openid) return refuse('该手机号已绑定其他 Apple 账号');
    const wrong = await codes.check(phone, code.trim());
    if (wrong) return refuse(wrong);
    let user = owner;
    // An existing phone account gains the Apple id; otherwise a new account is created with both.
    if (user) await accounts.setApple(user.id, openid);
    else user = await accounts.createByApple(phone, openid);
    await accounts.clearPending('apple', openid);
    return ok(await accounts.signIn(user), '绑定成功');
  });

  app.get('/user/updatePwd', { preHandler: app.requireUser, schema: { querystring: Type.Object({ password: text, aginPwd: text }) } }, async (req) => {
    const { password = '', aginPwd = '', token = '' } = req.query as Record<string, string | undefined>;
    if (!password) return refuse('密码不能为空');
    if (!aginPwd) return refuse('再次输入密码不能为空');
    if (password !== aginPwd) return refuse('两次密码不一致');
    if (password.length < 6) return refuse('密码长度不得小于6位');
    if (password.length > 32) return refuse('密码长度不得超过32位');
    const user = req.user!;
    // Hashed before the transaction opens, so the transaction holds only the two writes. They
    // belong together: a new password must not be saved while the other sessions survive.
    const passwordHash = await hashPassword(password);
    await app.data.transaction(async (trx) => {
      await trx.updateTable('users').set({ passwordHash }).where('id', '=', user.id).execute();
      await trx.deleteFrom('sessions').where('userId', '=', user.id).where('tokenHash', '<>', hashToken(token)).execute();
    });
    // Runs only after the transaction has succeeded; if it throws, neither this call nor the
    // clearing of failures happens.
    await app.sessionsEnded(user.id);
    await failures.clear(user.phone ?? '');
    return ok(null, '修改成功');
  });

  if (settings.dev) {
    // Development only: the latest code of a phone (the stand-in sends no text messages).
    app.get('/dev/code', { schema: { querystring: Type.Object({ phone: Type.String() }) } }, async (req) => {
      const code = await codes.latest((req.query as { phone: string }).phone.trim());
      return code ? ok({ code }) : refuse('没有可用的验证码，请先获取');
    });

    const kind = Type.Union([Type.Literal('wechat'), Type.Literal('apple')]);
    const absolute = (url: string) => (url.startsWith('/') ? settings.publicUrl + url : url);
    // Keeps the first three and last four digits: 13800001234 becomes 138****1234. Null gives an
    // empty string.
    const mask = (phone: string | null) => (phone ? phone.slice(0, 3) + '****' + phone.slice(-4) : '');

    app.get('/dev/sandbox/identities', { schema: { querystring: Type.Object({ kind }) } }, async (req) => {
      const rows = await sandbox.list((req.query as { kind: IdentityKind }).kind);
      // The phone comes from a left join with users, so bound means that the linked account has a
      // phone; an account still waiting for one shows as unbound.
      return ok(rows.map((r) => ({ openId: r.openId, nickName: r.nickName, avatarUrl: absolute(r.avatarUrl), bound: !!r.phone, phone: mask(r.phone) })));
    });
    app.post('/dev/sandbox/identities', { schema: { body: Type.Object({ kind }) } }, async (req) => {
      const who = await sandbox.create((req.body as { kind: IdentityKind }).kind);
      return ok({ openId: who.openId, nickName: who.nickName, avatarUrl: who.avatarUrl, bound: false, phone: '' });
    });
    app.post('/dev/sandbox/grant', { schema: { body: Type.Object({ kind, openId: Type.String() }) } }, async (req) => {
      const { kind: k, openId } = req.body as { kind: IdentityKind; openId: string };
      // The code and token are readable only in this result, because the grant row stores just
      // their hashes.
      const g = await sandbox.grant(k, openId);
      if (!g) return refuse('沙箱账号不存在');
      // Only this readable copy gets the absolute picture address; the encrypted profile was
      // sealed inside grant with the stored one.
      const profile = { ...g.who, avatarUrl: absolute(g.who.avatarUrl) };
      // Apple sign-in uses just the open id and token, and login codes are redeemed for WeChat
      // grants only, so the other parts are left out.
      if (k === 'apple') return ok({ openId: g.who.openId, identityToken: g.token, fullName: g.who.nickName });
      return ok({ code: g.code, accessToken: g.token, encryptedData: g.encryptedData, iv: g.iv, profile });
    });
  }
}
