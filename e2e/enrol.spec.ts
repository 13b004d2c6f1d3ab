import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openApp, pushClientId, screen, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';
import { expectNoAxeViolations } from './fixtures/axe';
import { newDemand } from './fixtures/trade';
import { CARD_FIXTURES } from '../server/src/lib/card-reader';

const SIGN_UP = 'pages/signUp/signUp';
const VERIFY = 'pages/identityVerification/identityVerification';
const PROFILE = 'pages/pickerInfo/pickerInfo';
const ADD_SKILLS = 'pages/addSkills/addSkills';
const DETAIL = 'pages/zhengzhaoDetail/zhengzhaoDetail';
const SAMPLE_CLIP = join(__dirname, '../server/src/seed/assets/sample.webm');

const s = useStandIn();
/**
 * Filled once before the tests run, so it may be read only inside tests and helpers, not while the
 * suite is being declared.
 */
let photos: Buffer[] = [];
beforeAll(async () => {
  // Five plain 80 by 80 squares whose hue steps by 60 degrees, from 0 to 240, so that the files
  // differ. The form tests use the first four; applicant() uploads the fifth.
  photos = await Promise.all(Array.from({ length: 5 }, (_, i) => sharp({ create: { width: 80, height: 80, channels: 3, background: `hsl(${i * 60}, 70%, 60%)` } }).png().toBuffer()));
});

/**
 * Only ever counts up, which keeps phone and user numbers distinct between the accounts made in
 * this file.
 */
let serial = 0;
/** A new, unverified account that is no provider. */
function newUser(): string {
  // The serial is padded to four digits to keep the phone at eleven: serial 1 gives 13700000001,
  // and its user number is 90000001. Past 9999 the phone would grow a digit.
  const phone = `1370000${String(++serial).padStart(4, '0')}`;
  s.db().prepare("INSERT INTO users (nickname, number, phone) VALUES ('新用户', ?, ?)").run(String(90000000 + serial), phone);
  return phone;
}
async function choose(page: Page, button: ReturnType<Page['locator']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait and the click start together because the chooser event can fire during the click;
  // waiting only afterwards could miss it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles([file]);
}
const png = (buffer: Buffer, name = 'p.png') => ({ name, mimeType: 'image/png', buffer });
const webm = () => ({ name: 'v.webm', mimeType: 'video/webm', buffer: readFileSync(SAMPLE_CLIP) });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Returns the parsed body whatever the HTTP status, so callers must look at code themselves. The
 * data type is a cast that fits the approve call; other callers should not read pickerId from it.
 */
const post = async (path: string, body: Record<string, unknown>) =>
  (await (await fetch(`${s.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { code: number; msg: string; data: { pickerId: string } };

/** A new account whose application (one photo, the given tag) went in through the API and waits for review. */
async function applicant(tag = '摄影', city = { code: '310100', name: '上海' }): Promise<{ phone: string; token: string; userId: number; apply(): Promise<void> }> {
  const phone = newUser();
  const token = await s.tokenFor(phone);
  const file = new FormData();
  file.append('file', new Blob([new Uint8Array(photos[4]!)], { type: 'image/png' }), 'p.png');
  // No content-type is set on purpose: fetch writes the multipart header itself, including the
  // boundary the server needs to split the body.
  const up = (await (await fetch(`${s.url}/api/file/upload?token=${token}`, { method: 'POST', body: file })).json()) as { data: { path_540x430: string } };
  // Built once and kept by apply(), so applying again after a refusal sends the same details and
  // the same uploaded photo.
  const form = { realname: '新花匠', birthday: '1990-01-01', contact: '13900000000', wechatNumber: 'wx', otherimages: up.data.path_540x430, tags: tag, workExperience: '三年', locationCode: city.code, locationName: city.name, token };
  const apply = async () => {
    // Throws on a refused application so that a broken setup stops here and is not mistaken for a
    // fault on the screen under test.
    const applied = await post('/api/signup/signUp', form);
    if (applied.code !== 200) throw new Error('application refused: ' + applied.msg);
  };
  await apply();
  // The reviewer calls take a user id, while the account is known only by its phone until now.
  const user = s.db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
  return { phone, token, userId: user.id, apply };
}

/** A new account whose application went in through the API and was approved by the reviewer. */
async function approvedProvider(): Promise<{ phone: string; token: string; pickerId: string }> {
  // Applies with the default tag and city, then approves at once. The account is a provider
  // afterwards but has not gone through identity verification.
  const { phone, token, userId } = await applicant();
  const approved = await post('/api/dev/signup/approve', { userId });
  if (approved.code !== 200) throw new Error('approval refused: ' + approved.msg);
  return { phone, token, pickerId: approved.data.pickerId };
}

describe('where an application stands', () => {
  it('the user centre shows it waiting, then refused with its reason; approval lists the provider and tells them in a system message', () =>
    withCleanPhone(async ({ page }) => {
      // The tag doubles as the search term at the end, where the new provider has to be found by
      // it.
      const a = await applicant('夜景航拍');
      const hub = screen(page, 'pages/user/user');
      // The decisions come from the reviewer meanwhile: the hub is opened afresh after each.
      let opened = false;
      // The first call signs in with the token; later calls reload the same address, so the hub
      // has to fetch the reviewer's latest decision.
      const openHub = async () => {
        if (opened) await page.reload();
        else await openApp(page, s, '#/pages/user/user', { token: a.token });
        opened = true;
        await waitForScreen(page, 'pages/user/user');
      };
      await openHub();
      await expect.poll(() => hub.getByTestId('hub-picker-remark').textContent()).toBe('审核中');
      await hub.getByTestId('hub-picker-entry').click();
      await waitForToast(page, '审核中');
      // The toast has shown by now, so the tap has been handled; the sign-up form must not have
      // been opened behind it.
      expect(await page.locator('.page-host[data-route="pages/signUp/signUp"]').count()).toBe(0);

      expect((await post('/api/dev/signup/refuse', { userId: a.userId, reason: '照片不清晰' })).code).toBe(200);
      await openHub();
      await expect.poll(() => hub.getByTestId('hub-picker-remark').textContent()).toBe('未通过：照片不清晰');

      // The refused application is sent again before approval, so the approval acts on a new
      // application by the same account.
      await a.apply();
      const approved = await post('/api/dev/signup/approve', { userId: a.userId });
      expect(approved.code).toBe(200);
      await openHub();
      await expect.poll(() => hub.getByTestId('hub-picker-entry').textContent()).toContain('花匠说明');
      await hub.getByTestId('hub-消息').click();
      await waitForScreen(page, 'pages/chatMessage/chatMessage');
      await screen(page, 'pages/chatMessage/chatMessage').getByTestId('msg-type-badge').first().waitFor({ timeout: 8000 });
      await openApp(page, s, '#/pages/userMessageList/userMessageList?type=1', { token: a.token });
      await waitForScreen(page, 'pages/userMessageList/userMessageList');
      await screen(page, 'pages/userMessageList/userMessageList').getByTestId('sys-message').filter({ hasText: '花匠申请已通过' }).first().waitFor({ timeout: 8000 });

      // The new provider is found in the directory and on the profile (the day's red packet stays out of the way).
      s.db().prepare("UPDATE marketing SET isShow = 0 WHERE type = 'coin_star'").run();
      await openApp(page, s, '#/pages/index/index');
      await waitForScreen(page, 'pages/index/index');
      const dir = screen(page, 'pages/index/index');
      await dir.getByTestId('search-input').fill('夜景航拍');
      await dir.getByTestId('search-input').press('Enter');
      // Matches the id returned by the approval, so another provider with the same tag cannot
      // satisfy the test.
      const card = dir.locator(`[data-testid="picker-card"][data-id="${approved.data.pickerId}"]`);
      await card.waitFor({ timeout: 8000 });
      await card.click();
      await waitForScreen(page, PROFILE);
      await expect.poll(() => screen(page, PROFILE).getByText('夜景航拍').count(), { timeout: 8000 }).toBeGreaterThan(0);
    }));
});

describe('what the provider record shows', () => {
  it('the editor shows the city and birth date applied with; a new birth date is the age shown; a skill is certified only once certified', () =>
    withCleanPhone(async ({ page }) => {
      const a = await applicant('插花', { code: '330100', name: '杭州' });
      const { pickerId } = (await post('/api/dev/signup/approve', { userId: a.userId })).data;
      await openApp(page, s, '#/pages/userInfo/userInfo', { token: a.token });
      await waitForScreen(page, 'pages/userInfo/userInfo');
      const editor = screen(page, 'pages/userInfo/userInfo');
      await expect.poll(() => editor.getByTestId('info-city-name').textContent()).toBe('杭州');
      expect(await editor.getByTestId('info-birthday').inputValue()).toBe('1990-01-01');
      // A first of January makes the age exact all year: in 2030 this gives 2005-01-01, which is
      // 25 on whatever day the test runs.
      const born = `${new Date().getFullYear() - 25}-01-01`;
      await editor.getByTestId('info-birthday').fill(born);
      // Polls the database because the edit has no submit step to wait for; the profile must not
      // be opened before the new date is stored.
      await expect.poll(() => (s.db().prepare('SELECT birthday FROM users WHERE id = ?').get(a.userId) as { birthday: string }).birthday).toBe(born);

      const saved = await post('/api/picker/saveJineng', { name: '航拍', remarks: '', attachment: '', videoLink: '', id: '', token: a.token });
      expect(saved.code).toBe(200);
      await openApp(page, s, `#/${PROFILE}?id=${pickerId}`);
      await waitForScreen(page, PROFILE);
      const profile = screen(page, PROFILE);
      await expect.poll(() => profile.getByTestId('picker-age').textContent()).toBe('25 岁');
      // Not yet certified: shown apart as the provider's own, marked, and not under "认证技能".
      await profile.getByText('我的技能（待认证）').waitFor();
      // getByText matches part of a text, but the heading for uncertified skills does not contain
      // these four characters in a row, so the two headings cannot be confused. The wait above
      // ensures the skills are already drawn when this counts.
      expect(await profile.getByText('认证技能').count()).toBe(0);
      const skillId = (s.db().prepare('SELECT id FROM picker_skill WHERE pickerId = ?').get(Number(pickerId)) as { id: number }).id;
      expect((await post('/api/dev/skill/certify', { id: skillId })).code).toBe(200);
      // The certificate was given behind the page's back, so the profile is loaded anew to pick it
      // up.
      await page.reload();
      await waitForScreen(page, PROFILE);
      await profile.getByText('认证技能').waitFor();
      expect(await profile.getByText('我的技能（待认证）').count()).toBe(0);
    }));
});

describe('provider sign-up', () => {
  it('checks in order, keeps four photos, refuses bad tags, plays the video and sends one application', () =>
    withCleanPhone(async ({ page }) => {
      const phone = newUser();
      await openApp(page, s, '#/pages/user/user', { token: await s.tokenFor(phone) });
      await waitForScreen(page, 'pages/user/user');
      await screen(page, 'pages/user/user').getByTestId('hub-picker-entry').click();
      await waitForScreen(page, SIGN_UP);
      const f = screen(page, SIGN_UP);
      await expectNoAxeViolations(page, SIGN_UP);
      const submit = f.getByTestId('su-submit');
      // Each submit reports a single problem. The steps below fix one field at a time, so the
      // order of the toasts pins the order of the checks.
      await submit.click();
      await waitForToast(page, '请填写姓名');
      await f.getByTestId('su-realname').fill('王小明');
      await submit.click();
      await waitForToast(page, '请选择出生日期');
      // A date under the picker's first day, typed in, is refused; so is a contact that is no phone number.
      await f.getByTestId('su-birthday').fill('1899-12-31');
      await submit.click();
      await waitForToast(page, '出生日期不能早于1900-09-01');
      // The date is made valid together with a bad contact, so that the next submit gets past the
      // date and stops at the contact.
      await f.getByTestId('su-birthday').fill('1995-03-08');
      await f.getByTestId('su-contact').fill('abc');
      await submit.click();
      await waitForToast(page, '联系方式须是电话号码');
      await f.getByTestId('su-contact').fill('13900000000');
      await f.getByTestId('su-wechat').fill('wx_wang');

      for (let i = 0; i < 4; i++) {
        await choose(page, f.getByTestId('add-pic'), png(photos[i]!, `p${i}.png`));
        // Waits for each photo to appear before choosing the next; this keeps the uploads from
        // overlapping and the button in place for the next round.
        await expect.poll(() => f.getByTestId('su-photo').count(), { timeout: 8000 }).toBe(i + 1);
      }
      // Four photos are the limit, so the add button is gone; deleting one below brings it back.
      expect(await f.getByTestId('add-pic').count()).toBe(0);
      await f.getByRole('button', { name: '删除图片 2' }).click();
      // Takes the last button of that name in the document, in case the page holds more than one.
      await page.getByRole('button', { name: '确定' }).last().click();
      await expect.poll(() => f.getByTestId('su-photo').count()).toBe(3);
      expect(await f.getByTestId('add-pic').count()).toBe(1);

      // Opens the input, so it must be closed when this is called. A refused tag leaves it open,
      // which is why the next text is either typed straight in or the input is cancelled first.
      const addTag = async (tag: string) => {
        await f.getByTestId('su-tag-add').click();
        await page.getByTestId('vexon-input-field').fill(tag);
        await page.getByTestId('vexon-input-confirm').click();
      };
      // Seven characters, one over the limit of six.
      await addTag('七个字的标签啊');
      await waitForToast(page, '不得超过6个字');
      // The bar separates tags in the stored string, so a tag containing it would come back as
      // two.
      await page.getByTestId('vexon-input-field').fill('a|b');
      await page.getByTestId('vexon-input-confirm').click();
      await waitForToast(page, '标签不能包含“|”');
      await page.getByTestId('vexon-input-cancel').click();
      await addTag('摄影');
      await addTag('摄影');
      await waitForToast(page, '标签不能重复');
      await page.getByTestId('vexon-input-cancel').click();
      for (const t of ['跑腿', '遛狗']) await addTag(t);
      // Three tags are already in place, so this short and otherwise valid one can be refused only
      // for the number.
      await addTag('短');
      await waitForToast(page, '只能添加三个标签');
      await page.getByTestId('vexon-input-cancel').click();
      expect(await f.getByTestId('su-tag').allTextContents()).toEqual(['摄影', '跑腿', '遛狗']);

      // "国外" and back: the city is the first domestic one again.
      const firstCity = await f.getByTestId('su-city').inputValue();
      // Moves off the first city before switching groups; otherwise finding the first city
      // afterwards would not prove that it was reset.
      await f.getByTestId('su-city').selectOption({ index: 1 });
      await f.getByTestId('su-group').selectOption('1');
      await f.getByTestId('su-group').selectOption('0');
      expect(await f.getByTestId('su-city').inputValue()).toBe(firstCity);

      // The chosen video is uploaded and starts playing in the form's player.
      await choose(page, f.getByTestId('su-video-add'), webm());
      const player = f.getByTestId('su-video');
      // The player's address must end in .webm, which a local blob address would not, so this also
      // waits for the upload to finish.
      await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 10_000 }).toMatch(/\.webm$/);
      // readyState 2 or more means that a frame is available; played ranges and a time above zero
      // show that playback really began, without any tap on the player.
      await expect
        .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= 2 && v.played.length > 0 && v.currentTime > 0), { timeout: 10_000 })
        .toBe(true);

      // A bare 0 counts as nothing filled in, while the text 0年经验 below is accepted although it
      // starts with the same digit.
      await f.getByTestId('su-experience').fill('0');
      await submit.click();
      await waitForToast(page, '申请技能相关的资质或从业经历不能为空');
      await f.getByTestId('su-experience').fill('0年经验');
      // Weight is checked before height, so the weight error is provoked and corrected first. The
      // two values cover both kinds of refusal: abc is no number, and -170 is a number outside 50
      // to 250.
      await f.getByTestId('su-weight').fill('abc');
      await submit.click();
      await waitForToast(page, '体重须是20到300之间的数字(KG)');
      await f.getByTestId('su-weight').fill('52');
      await f.getByTestId('su-height').fill('-170');
      await submit.click();
      await waitForToast(page, '身高须是50到250之间的数字(CM)');
      await f.getByTestId('su-height').fill('170');
      // Two clicks in quick succession; the single row checked below shows that the second one
      // sent nothing more.
      await submit.dblclick({ delay: 80 });
      await waitForToast(page, '报名成功,等待审核');
      await waitForScreen(page, 'pages/user/user');
      const user = s.db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
      const rows = s.db().prepare('SELECT otherimages, tags, birthday, videolink FROM signup_application WHERE userId = ?').all(user.id) as Array<{ otherimages: string; tags: string; birthday: string; videolink: string }>;
      expect(rows).toHaveLength(1);
      expect(rows[0]!.videolink).toMatch(/\.webm$/);
      expect(rows[0]!.tags).toBe('摄影|跑腿|遛狗');
      // Four photos were added and one deleted, so the bar-separated string must split into three.
      expect(rows[0]!.otherimages.split('|')).toHaveLength(3);
      expect(rows[0]!.birthday).toBe('1995-03-08');
    }));
});

describe('identity verification', () => {
  it('a guarded request opens verification; the fixture front is read, a plain photo is not; then the request passes', () =>
    withCleanPhone(async ({ page }) => {
      const { phone, token } = await approvedProvider();
      const tradeid = newDemand(s.db(), '13800000001', '周末宠物寄养');
      // Sends the guarded sign-up straight to the server, without the screen; it runs only at the
      // end, once the account is verified.
      const guarded = () => s.get('/api/tradeInfo/signUp', { tradeid, token });
      await openApp(page, s, `#/${DETAIL}?id=${tradeid}`, { token });
      await waitForScreen(page, DETAIL);
      await screen(page, DETAIL).getByTestId('sign-open').click();
      await page.getByTestId('sign-charge').fill('50元/天');
      await page.getByTestId('sign-deposit').fill('20');
      await page.getByTestId('sign-agree').click();
      await page.getByTestId('sign-confirm').click();
      await waitForToast(page, '请先实名认证');
      await waitForScreen(page, VERIFY);
      // The guard must stop the request before anything is written, so the demand still has no
      // sign-ups.
      expect(s.db().prepare('SELECT COUNT(*) AS n FROM trade_sign WHERE tradeid = ?').get(tradeid)).toEqual({ n: 0 });

      const v = screen(page, VERIFY);
      expect(await v.getByTestId('verify-phone').textContent()).toBe(phone);
      await expectNoAxeViolations(page, VERIFY);
      // Typed by hand first, to show that a photo which cannot be read leaves the field alone,
      // while the readable front below replaces it.
      await v.getByTestId('card-name').fill('我打的名字');
      await choose(page, v.getByTestId('card-front'), png(await sharp({ create: { width: 90, height: 60, channels: 3, background: '#ccc' } }).png().toBuffer()));
      await waitForToast(page, '未能识别，请重新拍摄身份证正面');
      expect(await v.getByTestId('card-name').inputValue()).toBe('我打的名字');
      await choose(page, v.getByTestId('card-front'), png(readFileSync(join(CARD_FIXTURES, 'front.png')), 'front.png'));
      await expect.poll(() => v.getByTestId('card-name').inputValue(), { timeout: 8000 }).toBe('测试样张');
      // Seventeen digits followed by a digit or X, the form of a mainland identity number. Only
      // the shape is checked, not the number itself.
      expect(await v.getByTestId('card-number').inputValue()).toMatch(/^\d{17}[\dX]$/);
      // The stored front shows: its private address carries this user's session.
      await expect.poll(() => v.getByTestId('card-front').locator('img').evaluate((i: HTMLImageElement) => i.src.includes('cardPicture') && i.complete && i.naturalWidth > 0), { timeout: 8000 }).toBe(true);
      // With the front in place and the back still absent, submitting must name the back.
      await v.getByTestId('verify-submit').click();
      await waitForToast(page, '请上传身份证反面');
      await choose(page, v.getByTestId('card-back'), png(readFileSync(join(CARD_FIXTURES, 'back.png')), 'back.png'));
      // A picture that failed to load also counts as complete, so its natural width must be above
      // zero as well.
      await expect.poll(() => v.getByTestId('card-back').locator('img').evaluate((i: HTMLImageElement) => i.src.includes('cardPicture') && i.complete && i.naturalWidth > 0), { timeout: 8000 }).toBe(true);
      await v.getByTestId('verify-submit').dblclick({ delay: 80 });
      await waitForToast(page, '认证成功');
      const row = s.db().prepare('SELECT verified, idCard FROM users WHERE phone = ?').get(phone) as { verified: number; idCard: string };
      expect(row.verified).toBe(1);

      // Back on the demand, the same sign-up now goes through.
      await waitForScreen(page, DETAIL);
      const confirm = page.getByTestId('sign-confirm');
      // The sign-up dialog may or may not still be open on return. It is opened and filled in
      // again only when closed; otherwise the earlier entries are confirmed as they stand.
      if (!(await confirm.isVisible())) {
        await screen(page, DETAIL).getByTestId('sign-open').click();
        await page.getByTestId('sign-charge').fill('50元/天');
        await page.getByTestId('sign-deposit').fill('20');
        await page.getByTestId('sign-agree').click();
      }
      await confirm.click();
      await waitForToast(page, '报名成功');
      await screen(page, DETAIL).getByTestId('sign-out').waitFor();
      expect(s.db().prepare('SELECT COUNT(*) AS n FROM trade_sign WHERE tradeid = ?').get(tradeid)).toEqual({ n: 1 });
      // The account is already signed up for this demand, so repeating the request need not
      // succeed; the check rules out code 302 only.
      expect((await guarded()).code).not.toBe(302);
    }));
});

describe('skill and crop screens', () => {
  it('an approved provider adds a skill with two pictures and a video; back 2000 ms later the profile shows it', () =>
    withCleanPhone(async ({ page }) => {
      const { token, pickerId } = await approvedProvider();
      await openApp(page, s, `#/${PROFILE}?id=${pickerId}`, { token });
      await waitForScreen(page, PROFILE);
      const profile = screen(page, PROFILE);
      // Waits for a nickname with a visible character, a sign that the profile's data has arrived.
      // Without it, zero skills would also be true of a profile still loading.
      await profile.getByTestId('nickname').filter({ hasText: /\S/ }).waitFor();
      expect(await profile.getByTestId('skill').count()).toBe(0);
      // No screen links to the skill screen: a push notice opens it.
      const cid = await pushClientId(page);
      // Sends the notice again until the push reports a number above zero, then stops. The first
      // notice on the page is the one tapped.
      await expect.poll(() => s.push({ url: `/${ADD_SKILLS}` }, cid, { title: '技能认证' }), { timeout: 10_000 }).toBeGreaterThan(0);
      await page.locator('[data-testid=push-notice]').first().click();
      await waitForScreen(page, ADD_SKILLS);

      const f = screen(page, ADD_SKILLS);
      await f.getByTestId('skill-name').fill('摄影');
      await f.getByTestId('skill-detail').fill('人像写真');
      for (let i = 0; i < 2; i++) {
        await choose(page, f.getByTestId('skill-add-pic'), png(photos[i]!, `s${i}.png`));
        await expect.poll(() => f.getByTestId('skill-pic').count(), { timeout: 8000 }).toBe(i + 1);
      }
      await choose(page, f.getByRole('button', { name: '添加视频' }), webm());
      await f.getByTestId('skill-video').waitFor({ timeout: 10_000 });
      // One video is the limit here: once it is in, the button to add another disappears.
      expect(await f.getByRole('button', { name: '添加视频' }).count()).toBe(0);
      await f.getByTestId('skill-save').dblclick({ delay: 80 });
      await waitForToast(page, '操作成功');
      // The moment the toast was seen. The checks below measure from it, so that time spent in
      // between does not lengthen their limits.
      const shown = Date.now();
      // The product's own delay is under test: the screen stays while the toast shows, then goes back.
      await sleep(1500 - (Date.now() - shown));
      expect(await page.locator(`.page-host[data-route="${ADD_SKILLS}"]:visible`).count()).toBe(1);
      // Gets what is left of 4000 ms since the toast. If the check above ended at 1600, then 2400
      // ms remain, so the return must fall between about 1500 and 4000 ms.
      await waitForScreen(page, PROFILE, 4000 - (Date.now() - shown));

      const skills = s.db().prepare('SELECT name, attachment, videoLink FROM picker_skill WHERE pickerId = ?').all(pickerId) as Array<{ name: string; attachment: string; videoLink: string }>;
      // Saving was double-clicked, yet only one skill may exist.
      expect(skills).toHaveLength(1);
      expect(skills[0]!.attachment.split('|')).toHaveLength(2);
      expect(skills[0]!.videoLink).toMatch(/\.webm$/);
      await profile.getByTestId('skill').filter({ hasText: '摄影' }).waitFor();
      // The provider's own dialog shows the proofs; pictures and video are added on the skill screen only.
      await profile.getByTestId('skill').first().click();
      const dialog = profile.getByTestId('skill-dialog');
      await dialog.waitFor();
      await expect.poll(() => dialog.getByTestId('skill-pic').count()).toBe(2);
      expect(await dialog.getByTestId('skill-video').count()).toBe(1);
      expect(await dialog.getByTestId('skill-add-pic').count()).toBe(0);
      expect(await dialog.getByTestId('skill-name').inputValue()).toBe('摄影');
      // The provider changes the description there: the same skill is saved and the dialog closes 2000 ms later.
      await dialog.getByTestId('skill-detail').fill('人像与婚礼写真');
      await dialog.getByTestId('skill-save').dblclick({ delay: 80 });
      await waitForToast(page, '操作成功');
      await dialog.waitFor({ state: 'hidden', timeout: 4000 });
      // Comparing the whole result covers three things: the skill was updated and not added a
      // second time, its description changed, and its pictures stayed as they were.
      expect(s.db().prepare('SELECT remarks, attachment FROM picker_skill WHERE pickerId = ?').all(pickerId)).toEqual([{ remarks: '人像与婚礼写真', attachment: skills[0]!.attachment }]);
    }));

  it("a visitor sees a provider's skill, its pictures and video, and can change nothing", () =>
    withCleanPhone(async ({ page }) => {
      // The seed provider 1 has a skill with a picture and a video.
      await openApp(page, s, `#/${PROFILE}?id=1`, { token: await s.tokenFor('13800000001') });
      await waitForScreen(page, PROFILE);
      const profile = screen(page, PROFILE);
      await profile.getByTestId('skill').first().click();
      const dialog = profile.getByTestId('skill-dialog');
      await dialog.waitFor();
      // readonly is a bare attribute, so its presence is what counts; getAttribute gives null only
      // when it is absent.
      expect(await dialog.getByTestId('skill-name').getAttribute('readonly')).not.toBeNull();
      for (const id of ['skill-add-pic', 'skill-save', 'skill-cancel']) expect(await dialog.getByTestId(id).count()).toBe(0);
      expect(await dialog.getByRole('button', { name: '添加视频' }).count()).toBe(0);
      expect(await dialog.getByTestId('skill-video').count()).toBe(1);
      await dialog.getByRole('button', { name: '查看图片 1' }).click();
      await page.locator('.van-image-preview').waitFor({ state: 'visible' });
      await page.keyboard.press('Escape');
      // The preview has to be gone before the dialog's close button is clicked, as it would
      // otherwise cover it.
      await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
      await dialog.getByTestId('skill-close').click();
      await dialog.waitFor({ state: 'hidden' });
    }));

  it('crop confirm shows the upload; cancel changes nothing', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, '#/pages/upload/upload', { token: await s.tokenFor(newUser()) });
      await waitForScreen(page, 'pages/upload/upload');
      const u = screen(page, 'pages/upload/upload');
      await choose(page, u.getByTestId('upload-choose'), png(photos[0]!));
      await page.getByTestId('crop-cancel').click();
      expect(await page.getByTestId('cropper').count()).toBe(0);
      expect(await u.getByTestId('cropped').count()).toBe(0);
      // A landscape photo bigger than the output: the square comes out 1080 on each side, whatever the ratio.
      const landscape = await sharp({ create: { width: 2400, height: 1600, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
      await choose(page, u.getByTestId('upload-choose'), { name: 'wide.jpg', mimeType: 'image/jpeg', buffer: landscape });
      await page.locator('.cropper-container').waitFor();
      // Counting starts once the cropper is open for the second photo, so only uploads caused by
      // confirming are included; the double click must produce one.
      let uploads = 0;
      page.on('request', (r) => void (r.url().includes('/api/file/upload') && uploads++));
      await page.getByTestId('crop-confirm').dblclick({ delay: 80 });
      await u.getByTestId('uploaded').waitFor({ timeout: 8000 });
      // Reads the picture's own pixel size, not the size it is displayed at: 2400 by 1600 goes in
      // and 1080 by 1080 must come out.
      expect(await u.getByTestId('cropped').locator('img').evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual([1080, 1080]);
      expect(uploads).toBe(1);
      expect(await u.getByTestId('uploaded').locator('img').getAttribute('src')).toMatch(/_hd\.jpg$/);
    }));

  it.each(['pages/addSkills/addSkills', 'pages/upload/upload', 'pages/picker_sign_notice/picker_sign_notice', 'pages/baomingXuzhi/baomingXuzhi'])('%s passes the accessibility check', (route) =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${route}`, { token: await s.tokenFor(newUser()) });
      await waitForScreen(page, route);
      // Waiting for a quiet network is a best effort. If it times out the error is swallowed and
      // the checks run on the screen as it is.
      await page.waitForLoadState('networkidle').catch(() => {});
      await expectNoAxeViolations(page, route);
      // Every picture the screen names is drawn.
      expect(await screen(page, route).locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).complete || (i as HTMLImageElement).naturalWidth === 0).map((i) => (i as HTMLImageElement).src))).toEqual([]);
    }));
});
