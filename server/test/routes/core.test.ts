/*
 * Builds a Fastify app per test, injects requests into it and checks both the JSON envelope and
 * what is left behind in the database, the data directory or the log. Most tests follow one path:
 * build an app, create a user, send that user's token in the query, then compare the answer with
 * the stored rows or files. Outcomes are read from the envelope's code, where 200 is success, 201
 * means not signed in and 202 is a refused upload. The sample buffers and the two request helpers
 * are shared between the groups, while each app's data belongs to one test.
 */
import { describe, expect, it } from 'vitest';
import { createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { build, createUser, multipart } from '../helper';
import { writeWgtRow } from '../../src/lib/wgt';
import { MEDIA_TYPES } from '../../src/lib/media';
import { CARD_FIXTURES } from '../../src/lib/card-reader';
import { iso, mp3, pngHeader, wav, webm, withPage } from '../media-fixtures';

/**
 * Draws a real, decodable picture in one flat colour. The default 1200 by 900 size matters: the
 * rendition test below expects exactly those numbers back for path_hd.
 */
const png = (width = 1200, height = 900) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 140, b: 220 } } }).png().toBuffer();

const mp4 = iso('isom');
/**
 * Brands in this container format are four characters long, so the two trailing spaces are part of
 * the value.
 */
const mov = iso('qt  ');
const heic = iso('heic');
const text = Buffer.from('just some text, long enough to be looked at');

/**
 * Posts one file with optional form fields and returns the envelope. The HTTP status must be 200
 * even for a refusal, so callers have to check code themselves. The token is appended after a
 * question mark, so path must not carry a query of its own.
 */
async function upload(app: FastifyInstance, path: string, token: string, file: { name: string; type: string; bytes: Buffer }, fields: Record<string, string> = {}) {
  const res = await app.inject({ method: 'POST', url: `${path}?token=${token}`, ...multipart(file, fields) });
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: any };
}

describe('who is asking', () => {
  const uploads = ['/api/file/upload', '/api/file/uploadVideo', '/api/file/uploadMp3', '/api/user/upload', '/api/user/imageUpload', '/api/user/cardUpload'];

  it.each(uploads)('%s answers 201 without a token and with an unknown one', async (path) => {
    const app = await build();
    for (const token of ['', 'not-a-session']) {
      // The picture is a valid one, so a 201 can only be about the token and not about the file.
      // An empty token still travels as a bare "token=".
      const res = await upload(app, path, token, { name: 'a.png', type: 'image/png', bytes: await png(10, 10) });
      expect(res.code).toBe(201);
    }
  });

  it('user info answers 201 when signed out and the record without secrets when signed in', async () => {
    const app = await build();
    expect((await app.inject({ url: '/api/user/info' })).json().code).toBe(201);
    const me = await createUser(app, { nickname: '林小满' });
    const res = (await app.inject({ url: '/api/user/info?token=' + me.token })).json();
    expect(res.code).toBe(200);
    // The id is compared as a string, because the answer carries it as text while createUser
    // returns the value used in queries. isPicker is likewise the text '0', not a number or
    // boolean.
    expect(res.data.userInfo).toMatchObject({ id: String(me.id), nickname: '林小满', isPicker: '0' });
    // Searching the serialised data catches a hash at any depth, under whatever field it might be
    // nested.
    expect(JSON.stringify(res.data)).not.toMatch(/passwordHash|scrypt/);
  });

  it('answers an unknown API path with the envelope, without echoing the address', async () => {
    const app = await build();
    const res = await app.inject({ url: '/api/no/such/path?token=tok-secret' });
    // An exact match, so an added field or a message quoting the path or its token fails the test.
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('picture uploads', () => {
  it('stores every rendition the app asks for, in the right sizes', async () => {
    const app = await build();
    const me = await createUser(app);
    const res = await upload(app, '/api/file/upload', me.token, { name: 'photo.png', type: 'image/png', bytes: await png() });
    expect(res.code).toBe(200);
    const d = res.data as Record<string, string>;
    const media = join(app.settings.dataDir, 'media');
    // The source is 4:3 and the first three shapes are not, so scaling it to fit inside them could
    // not give these exact sizes. The hd rendition keeps 1200 by 900 because that is already
    // within its 1600 px limit.
    const sizes: Array<[string, number, number]> = [['path_700x900', 700, 900], ['path_540x430', 540, 430], ['path_100x100', 100, 100], ['path_hd', 1200, 900]];
    for (const [field, width, height] of sizes) {
      // Stored paths are relative: a six-digit folder, a hex name, then a suffix for the
      // rendition. The extension is jpg although a PNG was sent.
      expect(d[field]).toMatch(/^\/\d{6}\/[0-9a-f]+_\w+\.jpg$/);
      const file = join(media, d[field]);
      expect(existsSync(file)).toBe(true);
      expect(await sharp(file).metadata()).toMatchObject({ width, height, format: 'jpeg' });
      // Every path field has a twin prefixed with full_, which is the configured base followed by
      // the same relative path.
      expect(d['full_' + field]).toBe(app.settings.imageUrl + d[field]);
    }
    // Only the path part is requested, since inject talks to the app in process and the host in
    // the configured base plays no role.
    const served = await app.inject({ url: new URL(d.full_path_540x430).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('keeps a large photo within 1600 px for the hd rendition', async () => {
    const app = await build();
    const me = await createUser(app);
    const res = await upload(app, '/api/file/upload', me.token, { name: 'big.png', type: 'image/png', bytes: await png(3200, 1000) });
    // The width is scaled from 3200 to 1600, a factor of 0.5, so the height goes from 1000 to 500
    // and the proportions are kept.
    expect(await sharp(join(app.settings.dataDir, 'media', res.data.path_hd)).metadata()).toMatchObject({ width: 1600, height: 500 });
  });

  it('answers the other picture uploads in the forms their screens read', async () => {
    const app = await build();
    const me = await createUser(app);
    const bytes = await png(300, 300);
    const user = await upload(app, '/api/user/upload', me.token, { name: 'a.png', type: 'image/png', bytes });
    // The file name is not predictable, so the full address is checked against the path in the
    // same answer.
    expect(user.data).toEqual({ path: expect.stringMatching(/^\//), fullPath: app.settings.imageUrl + user.data.path });
    const head = await upload(app, '/api/user/imageUpload', me.token, { name: 'a.png', type: 'image/png', bytes });
    // A new head picture waits for review, so the avatar in the answer is still empty. A later
    // test approves it before reading it back.
    expect(head).toMatchObject({ msg: '等待审核', data: { id: String(me.id), avatar: '' } });
    const card = await upload(app, '/api/user/cardUpload', me.token, { name: 'a.png', type: 'image/png', bytes: readFileSync(join(CARD_FIXTURES, 'front.png')) });
    // The card reader's result has its own code and data inside the envelope's data. An unknown
    // card therefore shows up as an inner code 500 with an empty fullPath, and a caller must look
    // at the inner code too.
    expect(card.data).toMatchObject({ data: { code: 200, data: { idcard: expect.any(String), name: expect.any(String) } }, fullPath: expect.stringMatching(/^http/) });
    // Any other picture is no card the reader knows.
    expect((await upload(app, '/api/user/cardUpload', me.token, { name: 'a.png', type: 'image/png', bytes })).data).toMatchObject({ data: { code: 500 }, fullPath: '' });
  });

  it.each([
    ['a text file', { name: 'a.txt', type: 'text/plain', bytes: text }, '请上传图片文件'],
    ['an svg drawing', { name: 'a.svg', type: 'image/svg+xml', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>') }, '请上传图片文件'],
    ['a file over 10 MB', { name: 'huge.png', type: 'image/png', bytes: Buffer.alloc(10 * 1024 * 1024 + 1, 7) }, '文件过大，最大10MB'],
  ])('refuses %s with 202 and a clear message, storing nothing', async (_name, file, message) => {
    // The svg row claims an image type and is refused all the same, so the declared type does not
    // decide. The large row is 10 * 1024 * 1024 + 1 = 10485761 bytes, a single byte over the
    // limit.
    const app = await build();
    const me = await createUser(app);
    const res = await upload(app, '/api/file/upload', me.token, file);
    expect(res).toEqual({ code: 202, msg: expect.stringContaining(message), data: null });
    // A refusal must come before the uploads row is written, or this list would hold an entry for
    // a file nobody can use.
    expect(await app.data.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('refuses a request without a file', async () => {
    const app = await build();
    const me = await createUser(app);
    // A form body that is not multipart has no file part at all, and the route must answer that
    // with its own message.
    const res = await app.inject({ method: 'POST', url: '/api/file/upload?token=' + me.token, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(res.json()).toMatchObject({ code: 202, msg: '请选择要上传的文件' });
  });
});

describe('picture bombs', () => {
  it.each(['/api/file/upload', '/api/user/upload', '/api/user/imageUpload', '/api/user/cardUpload'])('%s refuses a picture over 40 million pixels before decoding it', async (path) => {
    const app = await build();
    const me = await createUser(app);
    // The claimed size is 16000 * 16000 = 256 million pixels, far over the 40 million allowed. All
    // four picture routes must give the same answer.
    const res = await upload(app, path, me.token, { name: 'bomb.png', type: 'image/png', bytes: pngHeader(16000, 16000) });
    expect(res).toEqual({ code: 202, msg: '图片尺寸过大', data: null });
    expect(await app.data.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it('takes a picture just under the limit', async () => {
    const app = await build();
    const me = await createUser(app);
    // 8000 * 4000 is 32 million pixels, which is accepted. The width is well beyond the 1600 px of
    // the hd rendition, so a picture that needs shrinking is not refused for it.
    const res = await upload(app, '/api/file/upload', me.token, { name: 'wide.png', type: 'image/png', bytes: await png(8000, 4000) });
    expect(res.code).toBe(200);
  });
});

describe('media addresses never come from the request', () => {
  it('stores a head picture as a relative path and answers it under the configured base, whatever Host says', async () => {
    const app = await build();
    const me = await createUser(app);
    const evil = await app.inject({ method: 'POST', url: `/api/user/imageUpload?token=${me.token}`, ...withHost(multipart({ name: 'a.png', type: 'image/png', bytes: await png(200, 200) }), 'evil.example') });
    expect(evil.json().code).toBe(200);
    // Without approval the users row would not yet hold the new avatar, and the checks on the
    // stored path below would fail.
    await app.inject({ method: 'POST', url: '/api/dev/review/approve', payload: { userId: me.id } });
    const stored = await app.data.db.selectFrom('users').select('avatar').where('id', '=', me.id).executeTakeFirstOrThrow();
    expect(stored.avatar).toMatch(/^\/\d{6}\/[0-9a-f]+_540x430\.jpg$/);
    // The foreign host is sent again here, because the full address is put together when the
    // record is read and not only when the file is uploaded.
    const info = (await app.inject({ url: '/api/user/info?token=' + me.token, headers: { host: 'evil.example' } })).json();
    expect(info.data.userInfo.avatar).toBe(app.settings.imageUrl + stored.avatar);
    const uploads = (await app.inject({ method: 'POST', url: `/api/file/upload?token=${me.token}`, ...withHost(multipart({ name: 'a.png', type: 'image/png', bytes: await png(200, 200) }), 'evil.example') })).json();
    // The whole answer is searched, so the host may not appear in any of the full_ fields either.
    expect(JSON.stringify(uploads)).not.toContain('evil.example');
  });

  it.each([
    ['a head picture saved under a host a request named', 'http://evil.example/media/202601/0123456789abcdef_540x430.jpg', (base: string) => base + '/202601/0123456789abcdef_540x430.jpg'],
    ['a WeChat head picture', 'https://wx.qlogo.cn/mmopen/abc/132', () => 'https://wx.qlogo.cn/mmopen/abc/132'],
  ])('answers %s of an older row correctly', async (_name, avatar, expected) => {
    const app = await build();
    // The avatar is written straight into the row as a full address. In the first case the host
    // and /media are dropped and the rest goes under the configured base; in the second the
    // outside address comes back unchanged.
    const me = await createUser(app, { avatar });
    const info = (await app.inject({ url: '/api/user/info?token=' + me.token })).json();
    // The expected value is a function because the base address is known only once the app has
    // been built.
    expect(info.data.userInfo.avatar).toBe(expected(app.settings.imageUrl));
  });
});

/**
 * Merges the host into the headers the request already has; spreading a second headers object over
 * the first would lose them. It is a const declared after the group that uses it, which works
 * because test bodies run once the module has been evaluated.
 */
const withHost = <T extends { headers: Record<string, string> }>(req: T, host: string) => ({ ...req, headers: { ...req.headers, host } });

describe('video and sound uploads', () => {
  it.each([
    ['/api/file/uploadVideo', 'an mp4 film', mp4, 'mp4'],
    ['/api/file/uploadVideo', 'a mov film', mov, 'mov'],
    ['/api/file/uploadVideo', 'a webm film', webm, 'webm'],
    ['/api/file/uploadMp3', 'an mp3 sound', mp3, 'mp3'],
    ['/api/file/uploadMp3', 'a wav sound', wav, 'wav'],
    ['/api/file/uploadMp3', 'a webm recording', webm, 'webm'],
  ])('%s stores %s', async (path, _name, bytes, ext) => {
    const app = await build();
    const me = await createUser(app);
    // The name has no extension and the type is the generic one, so the format can only be found
    // from the bytes. The webm sample is accepted by both routes. Video uploads also carry a form
    // field, which must not disturb the file.
    const res = await upload(app, path, me.token, { name: 'f', type: 'application/octet-stream', bytes }, path.endsWith('Video') ? { user: 'test' } : {});
    expect(res.code).toBe(200);
    // Films and sounds are kept as one file with no rendition suffix, and the extension follows
    // the detected format.
    expect(res.data.path).toMatch(new RegExp(`^/\\d{6}/[0-9a-f]+\\.${ext}$`));
    expect(res.data.full_path).toBe(app.settings.imageUrl + res.data.path);
    expect(existsSync(join(app.settings.dataDir, 'media', res.data.path))).toBe(true);
    const served = await app.inject({ url: '/media' + res.data.path });
    // The type sent on download is looked up by the stored extension, and nosniff tells browsers
    // not to guess another one.
    expect(served.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-type': MEDIA_TYPES[ext] });
  });

  it.each([
    ['/api/file/uploadVideo', 'a film head that goes on as a web page', Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12), Buffer.from('<html><script>alert(document.cookie)</script></html>')])],
    ['/api/file/uploadVideo', 'a whole film with a page behind it', withPage(mp4)],
    ['/api/file/uploadMp3', 'a recording with a page behind it', withPage(webm)],
  ])('%s refuses %s', async (path, _name, bytes) => {
    // In the first row the leading box declares 0x18 = 24 bytes: 4 for the size, 8 for "ftypisom"
    // and 12 zeros. The page starts right after it, so the head alone looks like a film and the
    // route has to examine what follows.
    const app = await build();
    const me = await createUser(app);
    // Name and type claim an mp4 in every row, so the refusal has to come from the content.
    const res = await upload(app, path, me.token, { name: 'f.mp4', type: 'video/mp4', bytes });
    expect(res.code).toBe(202);
    expect(await app.data.db.selectFrom('uploads').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['/api/file/uploadVideo', 'an mp3 sound', mp3, '请上传视频文件'],
    ['/api/file/uploadVideo', 'a heic photo', heic, '请上传视频文件'],
    ['/api/file/uploadVideo', 'a text file', text, '请上传视频文件'],
    ['/api/file/uploadMp3', 'a png picture', Buffer.alloc(0), '请上传音频文件'],
    ['/api/file/uploadMp3', 'a mov film', mov, '请上传音频文件'],
    ['/api/file/uploadMp3', 'a text file', text, '请上传音频文件'],
  ])('%s refuses %s with 202', async (path, name, bytes, message) => {
    // The heic photo and the mp4 film come from the same helper and differ in brand, so
    // recognising the container is not enough. The mov sample is likewise fine as video but
    // refused as sound.
    const app = await build();
    const me = await createUser(app);
    // Table rows are built synchronously but png returns a promise, so that row holds an empty
    // buffer and the real picture is made here. The match is on the row's name: rename it and an
    // empty file would be sent instead.
    const file = name === 'a png picture' ? await png(20, 20) : bytes;
    const res = await upload(app, path, me.token, { name: 'f', type: 'application/octet-stream', bytes: file });
    expect(res).toEqual({ code: 202, msg: expect.stringContaining(message), data: null });
  });
});

describe('version check', () => {
  // Asks the version route as the app would. The host header is sent only when given, so most
  // tests leave it at inject's default.
  const ask = async (app: FastifyInstance, version: string, host?: string) =>
    (await app.inject({ url: `/api/version/update?version=${version}&name=Vantro&appid=x&payType=APP&terminalType=APP`, headers: host ? { host } : {} })).json();

  it('offers nothing when no package is on record', async () => {
    const app = await build();
    expect(await ask(app, '1.0.40')).toEqual({ code: 200, msg: '', data: { update: false } });
  });

  it.each([
    ['1.0.5', true],
    ['1.0.40', true],
    ['1.0.41', false],
    ['1.1', false],
  ])('with package 1.0.41 on record, version %s gets an update: %s', async (version, update) => {
    // Versions are compared part by part as numbers. As text '1.0.5' would sort after '1.0.41',
    // but 5 is less than 41, so an update is offered. '1.1' is newer because its second part, 1,
    // beats 0, even though it has fewer parts.
    const app = await build();
    await writeWgtRow(app.data.db, { version: '1.0.41', wgtUrl: 'https://cdn.test/app-1.0.41.zip', wgtSign: 'c2ln' });
    const res = await ask(app, version);
    // The exact match also proves that a refusal carries no address or signature.
    expect(res.data).toEqual(update ? { update: true, version: '1.0.41', wgtUrl: 'https://cdn.test/app-1.0.41.zip', wgtSign: 'c2ln' } : { update: false });
  });

  it('ignores a package row it cannot read', async () => {
    const app = await build();
    // The row is inserted directly so that its value can be broken JSON. The route must treat it
    // like no package instead of failing.
    await app.data.db.insertInto('app_settings').values({ name: 'wgt', value: '{not json' }).execute();
    expect((await ask(app, '1.0.40')).data).toEqual({ update: false });
  });

  it('publishes a signed package named by the settings and serves it', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    // The PKCS#8 DER form of an Ed25519 private key ends with its 32-byte seed. Those last bytes
    // give the 64 hex characters the setting expects.
    const seed = privateKey.export({ format: 'der', type: 'pkcs8' }).subarray(-32).toString('hex');
    const dir = mkdtempSync(join(tmpdir(), 'vantro-wgt-'));
    const file = join(dir, 'www.zip');
    const bytes = Buffer.from('PK\u0003\u0004 the built app');
    writeFileSync(file, bytes);
    const app = await build({ env: { VANTRO_WGT_FILE: file, VANTRO_WGT_VERSION: '1.0.41', VANTRO_UPDATE_PRIVATE_KEY: seed } });
    // The request names another host, yet the package address must still start with the configured
    // base.
    const res = await ask(app, '1.0.40', 'phone.test:8787');
    expect(res.data).toMatchObject({ update: true, version: '1.0.41', wgtUrl: app.settings.imageUrl + '/wgt/1.0.41.zip' });
    const served = await app.inject({ url: '/media/wgt/1.0.41.zip' });
    // Compared byte for byte, because the signature covers the file exactly as served.
    expect(served.rawPayload.equals(bytes)).toBe(true);
    // The algorithm is null because Ed25519 has its hashing built in and Node takes no separate
    // digest name for it.
    expect(verify(null, bytes, publicKey, Buffer.from(res.data.wgtSign, 'base64'))).toBe(true);
    expect(verify(null, bytes, createPublicKey(privateKey), Buffer.from(res.data.wgtSign, 'base64'))).toBe(true);
    expect((await ask(app, '1.0.41')).data).toEqual({ update: false });
  });

  it.each([
    [{ VANTRO_WGT_VERSION: '1.0.41', VANTRO_UPDATE_PRIVATE_KEY: 'abc' }, /64 hex/],
    [{ VANTRO_UPDATE_PRIVATE_KEY: 'ab'.repeat(32) }, /VANTRO_WGT_VERSION/],
    [{ VANTRO_WGT_VERSION: '1.0.41' }, /VANTRO_UPDATE_PRIVATE_KEY/],
  ])('refuses to start with an incomplete package setting %#', async (env, message) => {
    // Naming a package file makes the version and the key mandatory. The rows break one thing
    // each: a key that is too short, no version beside a well-formed key of 64 characters, and no
    // key.
    const dir = mkdtempSync(join(tmpdir(), 'vantro-wgt-'));
    writeFileSync(join(dir, 'www.zip'), 'x');
    // The failure has to surface while the app is being built, with a message pointing at the
    // setting concerned.
    await expect(build({ env: { VANTRO_WGT_FILE: join(dir, 'www.zip'), ...env } })).rejects.toThrow(message);
  });
});

describe('unread count', () => {
  it('is 0 without a token, 201 for an unknown token, and counts unread messages', async () => {
    const app = await build();
    // A missing token counts as zero unread and not as an error, unlike an unknown token, which
    // answers 201.
    expect((await app.inject({ url: '/api/sysMessage/noReadCount' })).json()).toEqual({ code: 200, msg: '', data: 0 });
    expect((await app.inject({ url: '/api/sysMessage/noReadCount?token=gone' })).json().code).toBe(201);
    const me = await createUser(app);
    // Two of the three messages have readFlag 0, so the count is 2.
    await app.data.db.insertInto('sys_message').values([0, 0, 1].map((readFlag) => ({ userId: me.id, title: '通知', readFlag }))).execute();
    const token = me.token;
    expect((await app.inject({ url: '/api/sysMessage/noReadCount?token=' + token })).json().data).toBe(2);
    await app.data.db.updateTable('sys_message').set({ readFlag: 1 }).where('userId', '=', me.id).execute();
    expect((await app.inject({ url: '/api/sysMessage/noReadCount?token=' + token })).json().data).toBe(0);
    // A second user sees 0, which shows that counts are kept per user.
    const other = await createUser(app);
    expect((await app.inject({ url: '/api/sysMessage/noReadCount?token=' + other.token })).json().data).toBe(0);
    // Unread chats count too; the sender's own messages do not.
    await app.data.db.insertInto('chat_message').values([{ fromId: other.id, targetId: me.id, msgBody: '在吗', readFlag: 0 }, { fromId: other.id, targetId: me.id, msgBody: '看到回我', readFlag: 1 }, { fromId: me.id, targetId: other.id, msgBody: '在', readFlag: 0 }]).execute();
    // All system messages are read by now, so only chats count. This user received one unread and
    // one read message, which gives 1; counting the unread one they sent would give 2.
    expect((await app.inject({ url: '/api/sysMessage/noReadCount?token=' + token })).json().data).toBe(1);
    expect((await app.inject({ url: '/api/sysMessage/noReadCount?token=' + other.token })).json().data).toBe(1);
  });
});

describe('request log', () => {
  it('never holds a token, password or code', async () => {
    const lines: string[] = [];
    // Log output is collected in an array instead of going to the console, so the test can search
    // it afterwards.
    const app = await build({ seed: true, logStream: { write: (l) => void lines.push(l) } });
    const me = await createUser(app);
    // These are the values sent as token, password, code, aginPwd and smsCode. A new secret
    // parameter needs its value added here and a request that sends it.
    const secrets = [me.token, 'pw-Secret-1', '864213', 'again-Secret-2', 'sms-975310'];
    await app.inject({ url: `/api/user/info?token=${me.token}&appid=x` });
    await app.inject({ url: `/api/sysMessage/noReadCount?token=${me.token}` });
    await app.inject({ url: `/api/no/such/path?token=${me.token}&code=864213` });
    await app.inject({ url: `/api/login?phone=13800000001&password=pw-Secret-1&aginPwd=again-Secret-2&smsCode=sms-975310` });
    // The same kinds of value go in a form body too, so they must stay out of the log whichever
    // way they arrive.
    await app.inject({ method: 'POST', url: '/api/appLogin', payload: `phone=13800000001&password=pw-Secret-1&code=864213&token=${me.token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    await upload(app, '/api/file/upload', me.token, { name: 'a.txt', type: 'text/plain', bytes: text });
    // Names spelled with percent escapes reach the handlers decoded, and are redacted as such.
    await app.inject({ url: `/api/user/info?tok%65n=${me.token}&pass%77ord=pw-Secret-1&%61ginPwd=again-Secret-2` });
    // %77 is w and %65 is e, so these names decode to password and token. Matching the raw
    // spelling would miss them.
    await app.inject({ method: 'POST', url: '/api/appLogin', payload: `phone=13800000001&pass%77ord=pw-Secret-1&tok%65n=${me.token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const log = lines.join('');
    // An empty log would pass the search for secrets, so the test first requires that lines were
    // written and that something was redacted.
    expect(lines.length).toBeGreaterThan(5);
    expect(log).toContain('[redacted]');
    for (const s of secrets) expect(log).not.toContain(s);
  });
});
