/*
 * Drives the server through injected requests along three paths: applying to become a provider,
 * saving a new provider's skills, and verifying an identity card. A test builds its own app,
 * creates users on it, sends forms and uploads with their tokens, and then checks the answer along
 * with the database rows or the files on disk. Order matters throughout: photo and video come
 * before the application, approval before skills, and both card sides before binding. The `code`
 * compared in most checks is a field of the JSON body; only checks on `statusCode` look at the
 * HTTP status.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import sharp from 'sharp';
import { build, createUser, multipart, onPostgres, formClient, type Answer, type Fields } from '../helper';
import { decodingPixels } from '../../src/lib/media';
import { webm } from '../media-fixtures';
import { CARD_FIXTURES, SANDBOX_READINGS } from '../../src/lib/card-reader';
import { localDate } from '../../src/lib/clock';

/**
 * The card reader answers for these exact bytes only, so tests that need a reading must send the
 * buffer unchanged. Re-encoding the same picture loses the reading.
 */
const FRONT = readFileSync(join(CARD_FIXTURES, 'front.png'));
const BACK = readFileSync(join(CARD_FIXTURES, 'back.png'));
/**
 * Taken from the reader's own table, so the number typed when binding equals the one read from
 * FRONT.
 */
const TEST_NUMBER = SANDBOX_READINGS['front.png']!.idcard;

/**
 * Wraps one app, so a test with two apps calls this once for each and picks which process serves a
 * request.
 */
function client(app: FastifyInstance) {
  const { post } = formClient(app);
  // The token travels in the query string and the file in a multipart body, with `fields` as the
  // extra form values. The file name follows the type, so a video has to pass 'video/webm' or it
  // is sent as a.png. The result is the parsed body, which hides the HTTP status.
  const upload = async (path: string, token: string, bytes: Buffer, fields: Record<string, string> = {}, type = 'image/png'): Promise<Answer> =>
    (await app.inject({ method: 'POST', url: `/api${path}?token=${token}`, ...multipart({ name: type === 'video/webm' ? 'v.webm' : 'a.png', type, bytes }, fields) })).json();
  return { post, upload };
}

/**
 * A valid picture that is no card: it serves as an ordinary photo and as the upload the reader
 * cannot read.
 */
const plainPicture = () => sharp({ create: { width: 60, height: 40, channels: 3, background: '#88aaff' } }).png().toBuffer();

/** A user with one uploaded photo and video, and a complete application form using them. */
async function applicant(app: FastifyInstance) {
  // The user is left unverified, so the tests built on this also show that applying needs no
  // verified identity.
  const u = await createUser(app, { verified: 0 });
  const { upload } = client(app);
  const photo = (await upload('/file/upload', u.token, await plainPicture())).data;
  const video = (await upload('/file/uploadVideo', u.token, webm, { user: 'test' }, 'video/webm')).data;
  // This form has to be acceptable as it stands, because the refusal cases each spoil one field of
  // it. Lists are joined with bars, so the tags here are two entries. The photo is named by its
  // path while the video is given by its full address.
  const form: Fields = {
    realname: '王小明', sex: 1, birthday: '1995-03-08', nickname: '', contact: '13900000000', wechatNumber: 'wx_wang', locationCode: '410100', locationName: '郑州',
    faceimage: '', otherimages: photo.path_540x430, tags: '摄影|跑腿', workExperience: '0年经验', detail: '', videolink: video.full_path, weight: '', height: '', school: '',
  };
  return { ...u, form, photo, video };
}

describe('provider application', () => {
  // Each case changes a single field, so a refusal can be put down to that field. The second
  // argument is another applicant's form, used to borrow uploads that exist but belong to someone
  // else. Some values sit just past a limit: 1995-02-30 has a possible month and day number but
  // February 1995 ends on the 28th, the long tag has 7 characters against 6 allowed, and '摄影||跑腿'
  // splits into three parts with an empty one in the middle.
  it.each<[string, (f: Fields, other: Fields) => Fields]>([
    ['a blank name', (f) => ({ ...f, realname: '  ' })],
    ['no birth date', (f) => ({ ...f, birthday: '' })],
    ['a future birth date', (f) => ({ ...f, birthday: localDate(2) })],
    ['a birth date that is no date', (f) => ({ ...f, birthday: '1995-13-45' })],
    ['a birth date on a day that does not exist', (f) => ({ ...f, birthday: '1995-02-30' })],
    ['blank contact', (f) => ({ ...f, contact: '' })],
    ['blank WeChat id', (f) => ({ ...f, wechatNumber: '' })],
    ['no photos', (f) => ({ ...f, otherimages: '' })],
    ['five photos', (f) => ({ ...f, otherimages: Array(5).fill(f.otherimages).join('|') })],
    ['no tags', (f) => ({ ...f, tags: '' })],
    ['four tags', (f) => ({ ...f, tags: '一|二|三|四' })],
    ['a tag over 6 characters', (f) => ({ ...f, tags: '七个字的标签啊' })],
    ['an empty tag between bars', (f) => ({ ...f, tags: '摄影||跑腿' })],
    ['experience 0.0', (f) => ({ ...f, workExperience: '0.0' })],
    ['a birth date before the form allows', (f) => ({ ...f, birthday: '1899-12-31' })],
    ['a contact that is no phone number', (f) => ({ ...f, contact: 'abc' })],
    ['a weight that is no number', (f) => ({ ...f, weight: 'abc' })],
    ['a negative height', (f) => ({ ...f, height: '-170' })],
    ['the same tag twice', (f) => ({ ...f, tags: '摄影|摄影' })],
    ["another user's photo", (f, o) => ({ ...f, otherimages: o.otherimages })],
    ["another user's video", (f, o) => ({ ...f, videolink: o.videolink })],
    ['a foreign video address', (f) => ({ ...f, videolink: 'https://elsewhere.example/v.mp4' })],
  ])('refuses %s with 202 and stores nothing', async (_case, change) => {
    const app = await build();
    const a = await applicant(app);
    const other = await applicant(app);
    const res = await client(app).post('/signup/signUp', change(a.form, other.form), a.token);
    expect(res.code).toBe(202);
    // There is no filter by user, so the table must be empty for both applicants.
    expect(await app.data.db.selectFrom('signup_application').select('id').execute()).toEqual([]);
  });

  it('keeps one pending application when two arrive together, and approval makes the provider', async () => {
    // The approve and refuse routes used below answer only with this setting on; with '0' they
    // give 404.
    const app = await build({ env: { VANTRO_DEV: '1' } });
    const a = await applicant(app);
    const { post } = client(app);
    // Both requests start before either is awaited, so a check followed by a separate insert could
    // let both through. Either may win, which is why the codes are sorted before comparing.
    const answers = await Promise.all([post('/signup/signUp', a.form, a.token), post('/signup/signUp', a.form, a.token)]);
    expect(answers.map((r) => r.code).sort()).toEqual([200, 202]);
    const rows = await app.data.db.selectFrom('signup_application').selectAll().execute();
    expect(rows).toHaveLength(1);
    // The form sent the video's full address, but the row holds the bare path, so the server
    // converts it before storing.
    expect(rows[0]).toMatchObject({ status: 'pending', videolink: a.video.path, tags: '摄影|跑腿' });

    expect((await post('/dev/signup/approve', { userId: a.id })).code).toBe(200);
    // The first approval used up the pending application, so a repeat is refused and cannot make a
    // second provider.
    expect((await post('/dev/signup/approve', { userId: a.id })).code).toBe(202);
    // The link runs both ways: `pickerId` on the user leads to the provider row, whose `userId`
    // must lead back. The flag is the text '1', and the id needs Number() before it can be
    // compared with the key.
    const user = await app.data.db.selectFrom('users').select(['isPicker', 'pickerId']).where('id', '=', a.id).executeTakeFirstOrThrow();
    expect(user.isPicker).toBe('1');
    const picker = await app.data.db.selectFrom('picker').selectAll().where('id', '=', Number(user.pickerId)).executeTakeFirstOrThrow();
    expect(picker).toMatchObject({ userId: a.id, realname: '王小明', images: a.photo.path_540x430, tags: '摄影|跑腿' });
    // A provider does not apply again.
    expect((await post('/signup/signUp', a.form, a.token)).code).toBe(202);
  });

  it('tells the applicant where the application stands; approval lists the provider and says so in a system message', async () => {
    const app = await build({ env: { VANTRO_DEV: '1' } });
    const a = await applicant(app);
    const viewer = await createUser(app);
    const { get, post } = formClient(app);
    // Read afresh on every call, because the test follows it through its whole course: null,
    // pending, refused with the reason, and null again once approved.
    const status = async () => (await get('/user/info', {}, a.token)).data.signupApplication;
    // Ordered by id so that `at(-1)` is the newest message.
    const messages = () => app.data.db.selectFrom('sys_message').select(['title', 'content']).where('userId', '=', a.id).orderBy('id').execute();
    expect(await status()).toBeNull();

    await post('/signup/signUp', a.form, a.token);
    expect(await status()).toEqual({ status: 'pending', refuseReason: '' });
    expect((await post('/dev/signup/refuse', { userId: a.id, reason: '照片不清晰' })).code).toBe(200);
    expect(await status()).toEqual({ status: 'refused', refuseReason: '照片不清晰' });
    expect((await messages()).at(-1)?.content).toContain('照片不清晰');

    // Applying again after a refusal, then approval.
    expect((await post('/signup/signUp', { ...a.form, birthday: '1990-06-01' }, a.token)).code).toBe(200);
    const approved = await post('/dev/signup/approve', { userId: a.id });
    expect(approved.code).toBe(200);
    // Approval clears the status altogether, so null means either that nothing was ever sent or
    // that the applicant is now a provider.
    expect(await status()).toBeNull();
    expect((await messages()).at(-1)?.title).toBe('花匠申请已通过');
    // The location code is the one in the application form, so the new provider falls inside the
    // filter.
    const list = await get('/picker/list', { pageNo: 1, pageSize: 50, locationCode: '410100' }, viewer.token);
    expect(list.data.map((p: { id: string }) => p.id)).toContain(approved.data.pickerId);
    expect((await get('/picker/info', { id: approved.data.pickerId }, viewer.token)).code).toBe(200);
    // The account holds the birth date applied with, so the editor and the age agree.
    const me = await get('/user/infoAuth', {}, a.token);
    // The refused application gave 1995-03-08 and the approved one 1990-06-01, so this value can
    // only come from the second.
    expect(me.data.userInfo.birthday).toBe('1990-06-01');
  });

  it('has no review endpoint outside development', async () => {
    const app = await build({ env: { VANTRO_DEV: '0', VANTRO_PAY_KEY: 'k' } });
    // In development, a user with nothing pending gets 202 from this route, so 404 shows that the
    // route itself is absent.
    expect((await client(app).post('/dev/signup/approve', { userId: 1 })).code).toBe(404);
  });
});

describe('skills of a new provider', () => {
  it("saves only with the caller's own uploads", async () => {
    const app = await build({ env: { VANTRO_DEV: '1' } });
    const a = await applicant(app);
    const stranger = await applicant(app);
    const { post, upload } = client(app);
    await post('/signup/signUp', a.form, a.token);
    await post('/dev/signup/approve', { userId: a.id });
    // Uploaded after approval, while the applicant's own photo dates from before it; the accepted
    // save below uses both, so either time of upload is fine.
    const proof = (await upload('/file/upload', a.token, await plainPicture())).data.path_700x900;
    // Fills in a valid skill with no id, which creates one; each call overrides only the fields it
    // is testing.
    const save = (f: Fields) => post('/picker/saveJineng', { name: '摄影', remarks: '', id: '', videoLink: '', attachment: '', ...f }, a.token);
    expect((await save({ attachment: stranger.photo.path_700x900 })).code).toBe(202);
    expect((await save({ videoLink: stranger.video.path })).code).toBe(202);
    expect((await save({ videoLink: 'https://elsewhere.example/v.mp4' })).code).toBe(202);
    const created = await save({ attachment: `${proof}|${a.photo.path_700x900}`, videoLink: a.video.path });
    expect(created.code).toBe(200);
    // Passing an id edits an existing skill. The stranger knows a real id and is still refused.
    expect((await post('/picker/saveJineng', { name: '改', id: created.data.id }, stranger.token)).code).toBe(202);
    // Exactly one row under its first name proves two things: the three refused saves stored
    // nothing, and the stranger's rename did not take effect.
    expect(await app.data.db.selectFrom('picker_skill').select(['name', 'attachment']).execute()).toEqual([{ name: '摄影', attachment: `${proof}|${a.photo.path_700x900}` }]);
  });
});

describe('identity verification', () => {
  it('reads only the fixture cards, and marks the reading as sandbox', async () => {
    const app = await build();
    const u = await createUser(app, { verified: 0 });
    const { upload } = client(app);
    const read = await upload('/user/cardUpload', u.token, FRONT);
    expect(read.code).toBe(200);
    // Two answers are nested here: the outer code tells whether the upload was accepted, the inner
    // one whether the card could be read.
    expect(read.data.data).toEqual({ code: 200, data: SANDBOX_READINGS['front.png'], sandbox: true });
    expect(read.data.fullPath).toMatch(/\/api\/user\/cardPicture\?/);
    const plain = await upload('/user/cardUpload', u.token, await plainPicture());
    expect(plain.code).toBe(200);
    // A picture that is no card uploads with 200 but carries 500 inside. Bytes that are no
    // picture, tried last, are refused by the outer code instead.
    expect(plain.data.data.code).toBe(500);
    // The same card re-encoded is no longer ours.
    expect((await upload('/user/cardUpload', u.token, await sharp(FRONT).jpeg().toBuffer())).data.data.code).toBe(500);
    expect((await upload('/user/cardUpload', u.token, Buffer.from('not a picture'))).code).toBe(202);
  });

  it('keeps card pictures out of the public folder and shows them only to their owner', async () => {
    const app = await build();
    const owner = await createUser(app);
    const other = await createUser(app);
    const { upload } = client(app);
    const front = (await upload('/user/cardUpload', owner.token, FRONT)).data.fullPath as string;
    // The general upload route takes the back side; the `path` field set to 'idCard' is what sends
    // it to the card store.
    const back = (await upload('/file/upload', owner.token, BACK, { path: 'idCard' })).data;
    expect(back.full_path_hd).toMatch(/\/api\/user\/cardPicture\?/);
    expect(back).not.toHaveProperty('path_540x430');
    // Card pictures must leave no row among ordinary uploads.
    expect(await app.data.db.selectFrom('uploads').select('id').where('userId', '=', owner.id).execute()).toEqual([]);
    // Only the path and query are kept, as inject needs no host. The address already has a query,
    // so the token is added with an ampersand.
    const get = (address: string, token?: string) => app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search + (token ? `&token=${token}` : '') });
    for (const address of [front, back.full_path_hd]) {
      const mine = await get(address, owner.token);
      expect(mine.statusCode).toBe(200);
      expect(mine.headers['cache-control']).toContain('no-store');
      expect((await get(address, other.token)).json().code).not.toBe(200);
      expect((await get(address)).json().code).toBe(201);
      // Changes four digits of the signature and keeps its length, so the refusal comes from its
      // value and not its shape. The owner's token is valid here, which shows that a login alone
      // is not enough.
      expect((await get(address.replace(/s=[0-9a-f]{4}/, 's=0000'), owner.token)).json().code).toBe(404);
    }
    // Passing a time 11 minutes back gives an address that has already run out, without making the
    // test wait. The file still exists and the owner is asking, so only age can cause the 404.
    const expired = await app.cards.address(owner.id, new URL(front).searchParams.get('f')!, Date.now() - 11 * 60 * 1000);
    expect((await get(expired, owner.token)).json().code).toBe(404);
  });

  it('keeps one picture of each side: a retaken side deletes the one before', async () => {
    const app = await build();
    const u = await createUser(app);
    const { upload } = client(app);
    const get = (address: string) => app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search + `&token=${u.token}` });
    const firstFront = (await upload('/user/cardUpload', u.token, FRONT)).data.fullPath as string;
    const firstBack = (await upload('/file/upload', u.token, BACK, { path: 'idCard' })).data.full_path_hd as string;
    const front = (await upload('/user/cardUpload', u.token, FRONT)).data.fullPath as string;
    const back = (await upload('/file/upload', u.token, BACK, { path: 'idCard' })).data.full_path_hd as string;
    // These addresses are only moments old, so the 404 means the picture was replaced, not that
    // the address expired.
    for (const old of [firstFront, firstBack]) expect((await get(old)).statusCode).toBe(404);
    for (const now of [front, back]) expect((await get(now)).statusCode).toBe(200);
    expect(readdirSync(join(app.media.privateRoot, 'cards'))).toHaveLength(2);
  });

  it('keeps card pictures where every process finds them, outside the public folder, and leaves no stray copy', async () => {
    const one = await build();
    // A second process sharing the first one's storage is possible only on Postgres. Otherwise
    // both names mean the same app, and the test still covers parallel requests within it.
    const two = onPostgres ? await build({ shareWith: one }) : one;
    const u = await createUser(one);
    const cards = join(one.media.privateRoot, 'cards');
    // The separator keeps a sibling folder from counting as inside: '/x/media-private' starts with
    // '/x/media' but not with '/x/media/'.
    expect(cards.startsWith(one.media.root + sep)).toBe(false);
    // Parallel first uploads of both sides, on both processes: one file per side stays, the stored one.
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map((i) =>
      i % 3 ? client(i % 2 ? two : one).upload('/file/upload', u.token, BACK, { path: 'idCard' }) : client(i % 2 ? two : one).upload('/user/cardUpload', u.token, FRONT)));
    // Uploads 0 and 3 were fronts and the other four backs, with odd numbers going to the second
    // app. Each side was therefore raced from both: fronts by 0 and 3, backs by 2 and 4 against 1
    // and 5. None may fail for having lost.
    expect(answers.map((r) => r.code)).toEqual([200, 200, 200, 200, 200, 200]);
    const card = await one.data.db.selectFrom('identity_card').select(['front', 'back']).where('userId', '=', u.id).executeTakeFirstOrThrow();
    // The folder must hold exactly the files the row names, so an upload that loses the race has
    // to remove its own file.
    expect(readdirSync(cards).sort()).toEqual([card.front, card.back].sort());
    // An address one process signed opens on the other; a retake there removes the copy for both.
    const front = (await client(one).upload('/user/cardUpload', u.token, FRONT)).data.fullPath as string;
    const get = (app: FastifyInstance, address: string) => app.inject({ method: 'GET', url: new URL(address).pathname + new URL(address).search + `&token=${u.token}` });
    expect((await get(two, front)).statusCode).toBe(200);
    await client(two).upload('/user/cardUpload', u.token, FRONT);
    expect((await get(one, front)).statusCode).toBe(404);
    expect(readdirSync(cards)).toHaveLength(2);
    // Only the front was retaken, so this back file still exists and the 404 is not due to a
    // missing picture.
    expect((await one.inject({ method: 'GET', url: `/media/../${basename(one.media.privateRoot)}/cards/${card.back}` })).statusCode).toBe(404);
  });

  it('still shows a card picture stored in the data folder before', async () => {
    const app = await build();
    const u = await createUser(app);
    // This folder lies under the data directory, apart from the private root where the uploads
    // above end up.
    const legacy = join(app.settings.dataDir, 'cards');
    mkdirSync(legacy, { recursive: true });
    const name = 'ab'.repeat(16) + '.jpg';
    writeFileSync(join(legacy, name), await sharp(BACK).jpeg().toBuffer());
    // The row is written directly, as an upload would place the file in the current folder.
    await app.data.db.insertInto('identity_card').values({ userId: u.id, back: name }).execute();
    const address = new URL(await app.cards.address(u.id, name));
    expect((await app.inject({ method: 'GET', url: address.pathname + address.search + `&token=${u.token}` })).statusCode).toBe(200);
  });

  it('decodes card pictures within the one decode budget', async () => {
    const app = await build();
    const u = await createUser(app);
    // 25 million pixels each: two at once would be over the 40 million budget.
    const big = await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#c0c0c0' } }).png().toBuffer();
    let most = 0;
    // Samples the pixels being decoded every millisecond and keeps the highest value seen.
    const watch = setInterval(() => (most = Math.max(most, decodingPixels())), 1);
    try {
      const answers = await Promise.all([0, 1, 2].map(() => client(app).upload('/file/upload', u.token, big, { path: 'idCard' })));
      expect(answers.map((r) => r.code)).toEqual([200, 200, 200]);
    } finally {
      // Runs even when an upload check fails, or the timer would go on ticking after the test.
      clearInterval(watch);
    }
    // An exact match works in both directions: 0 would mean no decode was ever observed, and
    // 50,000,000 that two ran side by side.
    expect(most).toBe(25_000_000);
  });

  // The flags say which sides are uploaded before binding. The first 17 characters leave out the
  // final check character; the last case puts a '1' there instead, giving the right length with a
  // wrong check.
  it.each<[string, { front?: boolean; back?: boolean }, Fields]>([
    ['no front', { back: true }, { cardName: '测试样张', cardNumber: TEST_NUMBER }],
    ['no back', { front: true }, { cardName: '测试样张', cardNumber: TEST_NUMBER }],
    ['a blank name', { front: true, back: true }, { cardName: ' ', cardNumber: TEST_NUMBER }],
    ['17 characters', { front: true, back: true }, { cardName: '测试样张', cardNumber: TEST_NUMBER.slice(0, 17) }],
    ['a wrong check digit', { front: true, back: true }, { cardName: '测试样张', cardNumber: TEST_NUMBER.slice(0, 17) + '1' }],
  ])('refuses binding with %s', async (_case, sides, f) => {
    const app = await build();
    const u = await createUser(app, { verified: 0 });
    const { post, upload } = client(app);
    if (sides.front) await upload('/user/cardUpload', u.token, FRONT);
    if (sides.back) await upload('/file/upload', u.token, BACK, { path: 'idCard' });
    expect((await post('/user/bindCard', f, u.token)).code).toBe(202);
    // A refused binding must leave the account as it was, with no number and unverified.
    expect(await app.data.db.selectFrom('users').select(['idCard', 'verified']).where('id', '=', u.id).executeTakeFirstOrThrow()).toEqual({ idCard: '', verified: 0 });
  });

  it('binds a number once, returns the verified record, and lets guarded requests through', async () => {
    const app = await build();
    const a = await createUser(app, { verified: 0 });
    const b = await createUser(app, { verified: 0 });
    const { post, upload } = client(app);
    // The trade need not exist: 302 is the guard's answer to an unverified user, and any other
    // code means the request got past it.
    const guarded = async () => (await app.inject({ method: 'GET', url: `/api/tradeInfo/signUp?tradeid=1&token=${a.token}` })).json() as Answer;
    expect((await guarded()).code).toBe(302);
    // Both users upload the same card and neither is refused, since a number is claimed only by
    // binding.
    for (const u of [a, b]) {
      await upload('/user/cardUpload', u.token, FRONT);
      await upload('/file/upload', u.token, BACK, { path: 'idCard' });
    }
    // Sent in lower case because a number may end in the letter X; the second user then sends it
    // as printed and must still meet the same bound number.
    const bound = await post('/user/bindCard', { cardName: '测试样张', cardNumber: TEST_NUMBER.toLowerCase() }, a.token);
    expect(bound).toMatchObject({ code: 200, msg: '认证成功', data: { id: String(a.id), isReal: '1' } });
    expect((await post('/user/bindCard', { cardName: '测试样张', cardNumber: TEST_NUMBER }, b.token))).toMatchObject({ code: 202, msg: '该身份证已绑定其他账号' });
    expect((await guarded()).code).not.toBe(302);
  });

  it('binds only what was read from the caller\'s own card, so a typed number blocks nobody', async () => {
    const app = await build();
    const taker = await createUser(app, { verified: 0 });
    const owner = await createUser(app, { verified: 0 });
    const { post, upload } = client(app);
    const other = SANDBOX_READINGS['front-2.png']!;
    await upload('/user/cardUpload', taker.token, FRONT);
    await upload('/file/upload', taker.token, BACK, { path: 'idCard' });
    // Three mismatches with the taker's card: both values from another card, only the number
    // wrong, and only the name wrong. The number and the name must each match the reading.
    for (const typed of [{ cardName: other.name, cardNumber: other.idcard }, { cardName: '测试样张', cardNumber: other.idcard }, { cardName: '别人', cardNumber: TEST_NUMBER }]) {
      expect(await post('/user/bindCard', typed, taker.token)).toMatchObject({ code: 202, msg: '姓名或身份证号码与身份证不一致' });
    }
    expect(await app.data.db.selectFrom('users').select(['idCard', 'verified']).where('id', '=', taker.id).executeTakeFirstOrThrow()).toEqual({ idCard: '', verified: 0 });
    await upload('/user/cardUpload', owner.token, readFileSync(join(CARD_FIXTURES, 'front-2.png')));
    await upload('/file/upload', owner.token, BACK, { path: 'idCard' });
    // Succeeds only because the taker's attempts with this same number left no claim on it.
    expect(await post('/user/bindCard', { cardName: other.name, cardNumber: other.idcard }, owner.token)).toMatchObject({ code: 200, msg: '认证成功' });
    expect(await app.data.db.selectFrom('users').select(['realName', 'idCard']).where('id', '=', owner.id).executeTakeFirstOrThrow()).toEqual({ realName: other.name, idCard: other.idcard });
  });

  it('guards only what the settings list, never verification or becoming a provider', async () => {
    // Lists the verification and provider routes as guarded on purpose. Were that obeyed, an
    // unverified user could never upload a card or bind it, and so could never get past the guard.
    const paths = ['/api/tradeInfo/signUp', '/api/user/cardUpload', '/api/user/bindCard', '/api/file/upload', '/api/file/uploadVideo', '/api/signup/signUp', '/api/picker/saveJineng'];
    const app = await build({ env: { VANTRO_VERIFY_PATHS: paths.join(',') } });
    const u = await createUser(app, { verified: 0 });
    const { post, upload } = client(app);
    // Shows the setting is in force, so the missing 302s below are exemptions and not a guard that
    // is switched off.
    expect((await app.inject({ method: 'GET', url: `/api/tradeInfo/signUp?tradeid=1&token=${u.token}` })).json().code).toBe(302);
    const answers = await Promise.all([
      upload('/user/cardUpload', u.token, FRONT),
      upload('/file/upload', u.token, BACK, { path: 'idCard' }),
      upload('/file/uploadVideo', u.token, webm, { user: 'test' }, 'video/webm'),
      post('/user/bindCard', {}, u.token),
      post('/signup/signUp', {}, u.token),
      post('/picker/saveJineng', { name: '摄影' }, u.token),
    ]);
    // The empty forms may be refused for other reasons; only the guard's code is ruled out.
    expect(answers.map((a) => a.code)).not.toContain(302);
  });

  it('never logs card names, numbers or readings', async () => {
    const lines: string[] = [];
    // Collects the log in memory at debug level, so the more detailed lines are checked too.
    const app = await build({ logStream: { write: (l: string) => void lines.push(l) }, env: { LOG_LEVEL: 'debug' } });
    const u = await createUser(app, { verified: 0 });
    const { upload } = client(app);
    await upload('/user/cardUpload', u.token, FRONT);
    await upload('/file/upload', u.token, BACK, { path: 'idCard' });
    // Puts the name and number in both the address and the body, since either could end up in a
    // log line.
    await app.inject({ method: 'POST', url: `/api/user/bindCard?token=${u.token}&cardName=测试样张&cardNumber=${TEST_NUMBER}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `cardName=%E6%B5%8B%E8%AF%95%E6%A0%B7%E5%BC%A0&cardNumber=${TEST_NUMBER}` });
    const log = lines.join('\n');
    // Proves the request was logged at all; with an empty log the checks below would pass without
    // meaning anything.
    expect(log).toContain('bindCard');
    expect(log).not.toContain(TEST_NUMBER);
    expect(log).not.toContain('测试样张');
    // A name logged in percent-encoded form would slip past the plain search, so the log is
    // decoded and searched again.
    expect(decodeURIComponent(log)).not.toContain('测试样张');
  });
});
