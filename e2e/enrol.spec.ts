import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openApp, screen, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';
import { expectNoAxeViolations } from './fixtures/axe';
import { CARD_FIXTURES } from '../server/src/lib/card-reader';

const SIGN_UP = 'pages/signUp/signUp';
const VERIFY = 'pages/identityVerification/identityVerification';

const s = useStandIn();
let photos: Buffer[] = [];
beforeAll(async () => {
  photos = await Promise.all(Array.from({ length: 5 }, (_, i) => sharp({ create: { width: 80, height: 80, channels: 3, background: `hsl(${i * 60}, 70%, 60%)` } }).png().toBuffer()));
});

let serial = 0;
/** A new, unverified account that is no provider. */
function newUser(): string {
  const phone = `1370000${String(++serial).padStart(4, '0')}`;
  s.db().prepare("INSERT INTO users (nickname, number, phone) VALUES ('新用户', ?, ?)").run(String(90000000 + serial), phone);
  return phone;
}
async function choose(page: Page, button: ReturnType<Page['locator']>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles([file]);
}
const png = (buffer: Buffer, name = 'p.png') => ({ name, mimeType: 'image/png', buffer });

describe('provider sign-up', () => {
  it('checks in order, keeps four photos, refuses bad tags and sends one application', () =>
    withCleanPhone(async ({ page }) => {
      const phone = newUser();
      await openApp(page, s, `#/${SIGN_UP}`, { token: await s.tokenFor(phone) });
      await waitForScreen(page, SIGN_UP);
      const f = screen(page, SIGN_UP);
      await expectNoAxeViolations(page, SIGN_UP);
      const submit = f.getByTestId('su-submit');
      await submit.click();
      await waitForToast(page, '请填写姓名');
      await f.getByTestId('su-realname').fill('王小明');
      await submit.click();
      await waitForToast(page, '请选择出生日期');
      await f.getByTestId('su-birthday').fill('1995-03-08');
      await f.getByTestId('su-contact').fill('13900000000');
      await f.getByTestId('su-wechat').fill('wx_wang');

      for (let i = 0; i < 4; i++) {
        await choose(page, f.getByTestId('add-pic'), png(photos[i]!, `p${i}.png`));
        await expect.poll(() => f.getByTestId('su-photo').count(), { timeout: 8000 }).toBe(i + 1);
      }
      expect(await f.getByTestId('add-pic').count()).toBe(0);
      await f.getByRole('button', { name: '删除图片 2' }).click();
      await page.getByRole('button', { name: '确定' }).last().click();
      await expect.poll(() => f.getByTestId('su-photo').count()).toBe(3);
      expect(await f.getByTestId('add-pic').count()).toBe(1);

      const addTag = async (tag: string) => {
        await f.getByTestId('su-tag-add').click();
        await page.getByTestId('vexon-input-field').fill(tag);
        await page.getByTestId('vexon-input-confirm').click();
      };
      await addTag('七个字的标签啊');
      await waitForToast(page, '不得超过6个字');
      await page.getByTestId('vexon-input-field').fill('a|b');
      await page.getByTestId('vexon-input-confirm').click();
      await waitForToast(page, '标签不能包含“|”');
      await page.getByTestId('vexon-input-cancel').click();
      for (const t of ['摄影', '跑腿', '遛狗']) await addTag(t);
      await addTag('短');
      await waitForToast(page, '只能添加三个标签');
      await page.getByTestId('vexon-input-cancel').click();
      expect(await f.getByTestId('su-tag').allTextContents()).toEqual(['摄影', '跑腿', '遛狗']);

      // "国外" and back: the city is the first domestic one again.
      const firstCity = await f.getByTestId('su-city').inputValue();
      await f.getByTestId('su-city').selectOption({ index: 1 });
      await f.getByTestId('su-group').selectOption('1');
      await f.getByTestId('su-group').selectOption('0');
      expect(await f.getByTestId('su-city').inputValue()).toBe(firstCity);

      await f.getByTestId('su-experience').fill('0');
      await submit.click();
      await waitForToast(page, '申请技能相关的资质或从业经历不能为空');
      await f.getByTestId('su-experience').fill('0年经验');
      await submit.dblclick({ delay: 80 });
      await waitForToast(page, '报名成功,等待审核');
      const user = s.db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
      const rows = s.db().prepare('SELECT otherimages, tags, birthday FROM signup_application WHERE userId = ?').all(user.id) as Array<{ otherimages: string; tags: string; birthday: string }>;
      expect(rows).toHaveLength(1);
      expect(rows[0]!.tags).toBe('摄影|跑腿|遛狗');
      expect(rows[0]!.otherimages.split('|')).toHaveLength(3);
      expect(rows[0]!.birthday).toBe('1995-03-08');
    }));
});

describe('identity verification', () => {
  it('a guarded request is refused with 302 until verified; the fixture front is read, a plain photo is not, then the request passes', () =>
    withCleanPhone(async ({ page }) => {
      const phone = newUser();
      const token = await s.tokenFor(phone);
      const guarded = () => s.get('/api/tradeInfo/signUp', { tradeid: '1', token });
      expect((await guarded()).code).toBe(302);
      await openApp(page, s, `#/${VERIFY}`, { token });
      await waitForScreen(page, VERIFY);
      const v = screen(page, VERIFY);
      await expectNoAxeViolations(page, VERIFY);
      await v.getByTestId('card-name').fill('我打的名字');
      await choose(page, v.getByTestId('card-front'), png(await sharp({ create: { width: 90, height: 60, channels: 3, background: '#ccc' } }).png().toBuffer()));
      await waitForToast(page, '未能识别，请重新拍摄身份证正面');
      expect(await v.getByTestId('card-name').inputValue()).toBe('我打的名字');
      await choose(page, v.getByTestId('card-front'), png(readFileSync(join(CARD_FIXTURES, 'front.png')), 'front.png'));
      await expect.poll(() => v.getByTestId('card-name').inputValue(), { timeout: 8000 }).toBe('测试样张');
      expect(await v.getByTestId('card-number').inputValue()).toMatch(/^\d{17}[\dX]$/);
      await v.getByTestId('verify-submit').click();
      await waitForToast(page, '请上传身份证反面');
      await choose(page, v.getByTestId('card-back'), png(readFileSync(join(CARD_FIXTURES, 'back.png')), 'back.png'));
      await expect.poll(() => v.getByTestId('card-back').locator('img').getAttribute('src'), { timeout: 8000 }).toMatch(/cardPicture/);
      await v.getByTestId('verify-submit').dblclick({ delay: 80 });
      await waitForToast(page, '认证成功');
      const row = s.db().prepare('SELECT verified, idCard FROM users WHERE phone = ?').get(phone) as { verified: number; idCard: string };
      expect(row.verified).toBe(1);
      expect((await guarded()).code).not.toBe(302);
    }));
});

/** A new account made a provider the way the review does it. */
function newProvider(): { phone: string; pickerId: number } {
  const phone = newUser();
  const user = s.db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
  const pickerId = Number(s.db().prepare("INSERT INTO picker (userId, realname) VALUES (?, '新花匠')").run(user.id).lastInsertRowid);
  s.db().prepare("UPDATE users SET isPicker = '1', pickerId = ? WHERE id = ?").run(String(pickerId), user.id);
  return { phone, pickerId };
}

describe('skill and crop screens', () => {
  it('a provider saves a skill with two pictures and a video; the video add picture goes', () =>
    withCleanPhone(async ({ page }) => {
      const { phone, pickerId } = newProvider();
      await openApp(page, s, '#/pages/addSkills/addSkills', { token: await s.tokenFor(phone) });
      await waitForScreen(page, 'pages/addSkills/addSkills');
      const f = screen(page, 'pages/addSkills/addSkills');
      await f.getByTestId('skill-name').fill('摄影');
      for (let i = 0; i < 2; i++) {
        await choose(page, f.getByTestId('skill-add-pic'), png(photos[i]!, `s${i}.png`));
        await expect.poll(() => f.locator('.row-pic').count(), { timeout: 8000 }).toBe(i + 1);
      }
      const webm = readFileSync(join(__dirname, '../server/src/seed/assets/sample.webm'));
      await choose(page, f.getByRole('button', { name: '添加视频' }), { name: 'v.webm', mimeType: 'video/webm', buffer: webm });
      await expect.poll(() => f.locator('video.row-pic').count(), { timeout: 10000 }).toBe(1);
      expect(await f.getByRole('button', { name: '添加视频' }).count()).toBe(0);
      await f.getByTestId('skill-save').dblclick({ delay: 80 });
      await waitForToast(page, '操作成功');
      const skills = s.db().prepare('SELECT attachment, videoLink FROM picker_skill WHERE pickerId = ?').all(pickerId) as Array<{ attachment: string; videoLink: string }>;
      expect(skills).toHaveLength(1);
      expect(skills[0]!.attachment.split('|')).toHaveLength(2);
      expect(skills[0]!.videoLink).toMatch(/\.webm$/);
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
      await choose(page, u.getByTestId('upload-choose'), png(photos[1]!));
      await page.locator('.cropper-container').waitFor();
      await page.getByTestId('crop-confirm').click();
      await u.getByTestId('uploaded').waitFor({ timeout: 8000 });
      expect(await u.getByTestId('uploaded').locator('img').getAttribute('src')).toMatch(/_hd\.jpg$/);
    }));

  it.each(['pages/addSkills/addSkills', 'pages/upload/upload'])('%s passes the accessibility check', (route) =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${route}`, { token: await s.tokenFor(newUser()) });
      await waitForScreen(page, route);
      await expectNoAxeViolations(page, route);
    }));
});
