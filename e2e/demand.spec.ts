/*
 * Publishes demands through the six-step wizard and the single-screen form, and deletes one by
 * swiping its row, comparing the outcome with the `trade_info` table. `walkSteps` takes the wizard
 * from its first step to the preview; the tests then add a voice note where wanted, give consent
 * and confirm. The pictures to upload are made in a temporary folder before the tests, and the
 * voice note comes from the browser's fake microphone. Each test uses its own title, by which
 * `demandsTitled` finds its rows again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { FAKE_MEDIA_ARGS, openApp, topScreen, useChromiumArgs, usePhones, useStandIn, waitForScreen, waitForToast } from './fixtures/app';

const PUBLISHER = '13800000001';

// Arguments take effect when a browser starts, so they are given at module level, before a test
// asks for a phone.
useChromiumArgs(...FAKE_MEDIA_ARGS);
const s = useStandIn();
// Each journey's phone goes when it ends: nothing of it keeps running beside the next one.
const newPhone = usePhones({ noPageErrors: true });
/**
 * Filled in `beforeAll`, so read it inside a test; while the tests are being collected it is still
 * empty.
 */
let pictures: string[] = [];
let dir = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantro-demand-'));
  // Two plain 640 by 480 JPEGs in different colours, so the uploads are valid pictures with
  // different contents.
  pictures = await Promise.all(
    [[240, 120, 80], [80, 160, 230]].map(async ([r, g, b], i) => {
      const file = join(dir, `pic${i}.jpg`);
      writeFileSync(file, await sharp({ create: { width: 640, height: 480, channels: 3, background: { r, g, b } } }).jpeg().toBuffer());
      return file;
    }),
  );
});
// Recursive because the folder still holds the pictures; `force` keeps a folder already gone from
// failing the clean-up.
afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

/**
 * The phone must belong to an existing user, since the id is read from the row without a check.
 */
const userId = (phone: string) => (s.db().prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
/**
 * Returns all matching rows, not just one, so that a length of 1 can prove a double click
 * published once.
 */
const demandsTitled = (title: string) =>
  s.db().prepare('SELECT * FROM trade_info WHERE title = ?').all(title) as Array<Record<string, string | number>>;

async function signedIn(hash: string, phone = PUBLISHER): Promise<Page> {
  const p = await newPhone();
  // Granted before the app opens and for its origin alone, so recording is not held up by a
  // permission prompt.
  await p.context.grantPermissions(['microphone'], { origin: s.url });
  await openApp(p.page, s, hash, { token: await s.tokenFor(phone) });
  return p.page;
}
/** An element of the screen that shows. */
const on = (page: Page, id: string) => topScreen(page).getByTestId(id).first();

/**
 * Presses "next" on a step not yet filled in. The walk then goes on filling the same step, so it
 * would fail if the refusal had let the wizard move on.
 */
async function refusedWith(page: Page, text: string) {
  await on(page, 'wizard-next').click();
  await waitForToast(page, text);
}

/** Steps one to five, with the given title; checks each step's refusal on the way. */
async function walkSteps(page: Page, title: string, opts: { refusals?: boolean; pictures?: string[] } = {}) {
  await waitForScreen(page, 'pages/publish_one/publish_one');
  if (opts.refusals) await refusedWith(page, '请选择是否见面');
  // The city picker needs its cities first; under load they may come late.
  await expect.poll(() => on(page, 'meet-city').textContent(), { timeout: 10_000 }).not.toBe('');
  await on(page, 'meet-yes').click();
  // Confirms the city the column rests on without turning it, which is why the cities must have
  // arrived first.
  await page.locator('[data-testid=city-picker] .van-picker__confirm').click();
  await on(page, 'wizard-next').click();

  await waitForScreen(page, 'pages/publish_two/publish_two');
  if (opts.refusals) await refusedWith(page, '标题不能为空');
  await on(page, 'title').fill(title);
  await on(page, 'wizard-next').click();

  await waitForScreen(page, 'pages/publish_three/publish_three');
  if (opts.refusals) await refusedWith(page, '服务内容不能为空');
  await on(page, 'detail').fill('周六下午在公园拍全家福，六个人，需要修图。');
  for (const file of opts.pictures ?? []) {
    // The count is taken before each upload, and the next one starts once it has grown by one, so
    // two uploads never overlap.
    const before = await topScreen(page).getByTestId('picture').count();
    // Waiting for the chooser starts together with the click; if it started afterwards, the event
    // could already have passed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), on(page, 'picture-add').click()]);
    await chooser.setFiles(file);
    await expect.poll(() => topScreen(page).getByTestId('picture').count(), { timeout: 10_000 }).toBe(before + 1);
  }
  await on(page, 'wizard-next').click();

  await waitForScreen(page, 'pages/publish_four/publish_four');
  if (opts.refusals) await refusedWith(page, '请选择是否有预算');
  await on(page, 'budget-known').click();
  await page.getByTestId('budget-input').fill('600');
  await page.getByTestId('budget-ok').click();
  await on(page, 'wizard-next').click();

  await waitForScreen(page, 'pages/publish_five/publish_five');
  // The number is filled in from the signed-in account, so this walk works for the publisher only,
  // the default of `signedIn`.
  await expect.poll(() => on(page, 'linked-phone').inputValue()).toBe(PUBLISHER);
  if (opts.refusals) await refusedWith(page, '请输入真实姓名');
  await on(page, 'realname').fill('林女士');
  await on(page, 'sex-1').click();
  await on(page, 'wizard-next').click();
  await waitForScreen(page, 'pages/publish_six/publish_six');
}

/** Where the element is now, to wait until a sliding panel has come to rest. */
const boxOf = async (page: Page, id: string) => JSON.stringify(await on(page, id).boundingBox());

/**
 * Holds the record button on the fake microphone until the panel's clock shows `seconds`, then
 * confirms the take. The clock, not a fixed wait: a busy machine delays the recorder's timers.
 */
async function recordVoice(page: Page, seconds: number) {
  await on(page, 'voice-entry').click();
  await topScreen(page).locator('[data-testid=record-panel].up').waitFor({ state: 'visible' });
  // The panel slides up from below the screen: press only once it is in place.
  let last = '';
  // The panel is at rest when two readings in a row, 150 ms apart, are equal. Pressing earlier
  // would use a position the button has already left.
  await expect.poll(async () => { const now = await boxOf(page, 'record-button'); const still = now === last; last = now; return still; }, { interval: 150 }).toBe(true);
  const box = (await on(page, 'record-button').boundingBox())!;
  // The mouse is moved and held by hand because recording lasts as long as the press; a click
  // would release it at once.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // For 10 seconds this gives "00:10". The minutes are fixed at 00, so `seconds` has to stay below
  // 60.
  const clock = `00:${String(seconds).padStart(2, '0')}`;
  try {
    // The wait allows 20 seconds beyond the take, so 30 seconds for a take of 10. Reading ten
    // times a second keeps the wanted value, shown for about one second, from being missed.
    await expect.poll(() => on(page, 'record-clock').textContent(), { timeout: (seconds + 20) * 1000, interval: 100 }).toBe(clock);
  } finally {
    // Released even when the clock never gets there, so a failed wait does not leave the button
    // pressed.
    await page.mouse.up();
  }
  await expect.poll(() => on(page, 'record-tip').textContent(), { timeout: 5000 }).toContain('录音完成');
  await on(page, 'record-confirm').click();
  // A confirmed take still needs time before it is ready, and publishing earlier could leave it
  // out of the demand.
  await on(page, 'voice-ready').waitFor({ state: 'visible', timeout: 15_000 });
}

describe('publishing a demand in six steps', () => {
  it('publishes with two pictures and a voice note once, and shows it first in "我的需求" waiting for a provider', async () => {
    const title = '周末公园拍全家福';
    const page = await signedIn('#/pages/zhengzhao/zhengzhao');
    await waitForScreen(page, 'pages/zhengzhao/zhengzhao');
    await on(page, 'publish').click();
    await walkSteps(page, title, { refusals: true, pictures });

    await expect(on(page, 'pv-title').textContent()).resolves.toBe(title);
    await expect(topScreen(page).getByTestId('pv-picture').count()).resolves.toBe(2);
    await recordVoice(page, 10);
    // The first press comes before consent on purpose and must be refused; the double click after
    // consent is the one that publishes.
    await on(page, 'publish-confirm').click();
    await waitForToast(page, '请先阅读服务声明');
    await on(page, 'consent').click();
    await on(page, 'publish-confirm').dblclick();
    await waitForToast(page, '发布成功');
    await waitForScreen(page, 'pages/zhengzhao/zhengzhao');

    const rows = demandsTitled(title);
    expect(rows).toHaveLength(1);
    // The 600 typed in step four is stored in hundredths as 60000, and `isMeet` is 1 because the
    // walk answers yes to meeting.
    expect(rows[0]).toMatchObject({ publishMemberId: userId(PUBLISHER), state: 'wait', isMeet: 1, budgetFen: 60000, realname: '林女士', sex: 1 });
    // The picture paths share one column, joined by `|`, so two uploads give two parts.
    expect(String(rows[0].detailImages).split('|')).toHaveLength(2);
    // The path starts with a slash, a folder of six digits and a hexadecimal name, so it can be
    // appended to `/media` below as it stands. Three extensions are accepted, since the audio
    // format depends on the recorder.
    expect(String(rows[0].voicePath)).toMatch(/^\/\d{6}\/[0-9a-f]+\.(webm|ogg|m4a)$/);
    // The voice note is stored and can be played from the image server.
    const voice = await fetch(`${s.url}/media${rows[0].voicePath}`);
    expect(voice.status).toBe(200);
    // A status of 200 would also fit an empty file; the size shows that sound was really stored.
    expect((await voice.arrayBuffer()).byteLength).toBeGreaterThan(1000);

    await on(page, 'demand-tab-1').click();
    const first = topScreen(page).getByTestId('demand-row').first();
    await expect.poll(() => first.getAttribute('data-id')).toBe(String(rows[0].id));
    await expect(first.getByTestId('demand-state').textContent()).resolves.toBe('待选择花匠');

    // The detail plays the voice note: one tap plays, the next pauses.
    await first.click();
    await waitForScreen(page, 'pages/zhengzhaoDetail/zhengzhaoDetail');
    await on(page, 'voice-note').click();
    // Matched by its beginning, so text after the word for "playing" does not matter.
    await expect.poll(() => on(page, 'voice-state').textContent(), { timeout: 10_000 }).toMatch(/^播放中/);
    await on(page, 'voice-note').click();
    await expect.poll(() => on(page, 'voice-state').textContent()).toBe('已暂停');
  }, 180_000);

  it('carries the provider of the profile it started from', async () => {
    // Picks an active profile that belongs to somebody other than the publisher; ordering by id
    // makes the choice the same for the same data.
    const picker = s.db().prepare("SELECT p.id FROM picker p JOIN users u ON u.id = p.userId WHERE p.status = 1 AND u.phone <> ? ORDER BY p.id LIMIT 1").get(PUBLISHER) as { id: number };
    const page = await signedIn(`#/pages/pickerInfo/pickerInfo?id=${picker.id}`);
    await on(page, 'invite').click();
    await walkSteps(page, '邀请这位花匠来上课');
    await on(page, 'consent').click();
    await on(page, 'publish-confirm').click();
    await waitForToast(page, '发布成功');
    const rows = demandsTitled('邀请这位花匠来上课');
    expect(rows).toHaveLength(1);
    // `pickerId` comes back as text while the id from `picker` is a number, hence the conversion.
    expect(rows[0].pickerId).toBe(String(picker.id));
  }, 120_000);
});

describe('ending and deleting an own demand', () => {
  it('swipes a row of "我的需求" open, confirms "结束并删除", and the demand leaves the list', async () => {
    // Inserted directly, since this test is about deleting, not publishing. The creation time lies
    // an hour ahead, which makes the row newer than demands published around the same moment.
    // `Number` covers a row id returned as a bigint.
    const id = Number(
      s.db().prepare("INSERT INTO trade_info (publishMemberId, title, detail, isMeet, publishLocationCode, publishLocationName, budgetFen, linkedPhone, createDate) VALUES (?, '要删掉的需求', '内容', 0, '', '无需见面', 0, ?, datetime('now', 'localtime', '+1 hours'))")
        .run(userId(PUBLISHER), PUBLISHER).lastInsertRowid,
    );
    const page = await signedIn('#/pages/zhengzhao/zhengzhao');
    await waitForScreen(page, 'pages/zhengzhao/zhengzhao');
    await on(page, 'demand-tab-1').click();
    const row = topScreen(page).locator(`[data-testid=demand-row][data-id="${id}"]`);
    await row.waitFor({ state: 'visible' });
    const box = (await row.boundingBox())!;
    // Positions are measured from the row's left edge, 40 pixels below its top. Going from 300 to
    // 120 is a swipe of 180 pixels to the left.
    const at = (x: number) => ({ identifier: 1, clientX: box.x + x, clientY: box.y + 40 });
    await row.dispatchEvent('touchstart', { touches: [at(300)], changedTouches: [at(300)] });
    await row.dispatchEvent('touchmove', { touches: [at(120)], changedTouches: [at(120)] });
    // At the end of a touch the finger is no longer in `touches` but still in `changedTouches`, as
    // in a real browser event.
    await row.dispatchEvent('touchend', { touches: [], changedTouches: [at(120)] });
    await row.getByTestId('delete-panel').click();
    await page.getByTestId('delete-confirm').waitFor({ state: 'visible' });
    await page.getByTestId('delete-yes').click();
    await waitForToast(page, '删除成功');
    await row.waitFor({ state: 'detached', timeout: 5000 });
    // Deleting marks the row and keeps it in the table, so the flag is checked, not the row's
    // absence.
    expect(s.db().prepare('SELECT deleted FROM trade_info WHERE id = ?').get(id)).toEqual({ deleted: 1 });
  }, 60_000);
});

/** Taps an option of a picker's column and waits until the column has taken it. */
async function pick(picker: Locator, column: number, text: string) {
  // The anchors make the whole text match, so "1" would not pick "14". The text goes into the
  // pattern unescaped, which is fine for the digits passed here.
  const option = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${text}$`) });
  await option.click();
  // The selected class shows that the column has taken the tap; confirming sooner could return the
  // previous value.
  await expect.poll(() => option.getAttribute('class')).toContain('van-picker-column__item--selected');
}

describe('the single-screen demand form', () => {
  it('publishes with the chosen appointment date and time', async () => {
    const page = await signedIn('#/pages/publish/publish');
    await waitForScreen(page, 'pages/publish/publish');
    // The meeting city is checked first: wait until the cities are there.
    await expect.poll(() => on(page, 'form-city').textContent(), { timeout: 10_000 }).not.toBe('请选择城市');
    await on(page, 'form-meet-location').fill('徐汇滨江');
    await on(page, 'form-title').fill('单页表单的需求');
    await on(page, 'form-detail').fill('下周需要一位钢琴老师');
    await on(page, 'form-requirement').fill('有教学经验');
    await on(page, 'form-phone').fill('13800000001');
    await on(page, 'form-realname').fill('林女士');
    // A budget of 0 is tried first and must be refused with the same message as a missing amount;
    // 300 then replaces it.
    await on(page, 'form-budget').fill('0');
    await on(page, 'form-submit').click();
    await waitForToast(page, '请输入预算金额');
    await on(page, 'form-budget').fill('300');

    await on(page, 'form-time').click();
    const time = page.locator('[data-testid=time-picker]');
    await pick(time, 0, '14');
    await pick(time, 1, '30');
    await time.locator('.van-picker__confirm').click();
    await expect.poll(() => on(page, 'form-time').textContent()).toBe('14:30');

    await on(page, 'form-start-date').click();
    const date = page.locator('[data-testid=date-picker]');
    const today = new Date();
    // The `Date` constructor carries an overflowing day into the next month: January 31 plus one
    // becomes February 1, and December 31 moves on to the next year.
    const later = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    // Tomorrow may be in the next month (or year): move those columns first when it is.
    if (later.getFullYear() !== today.getFullYear()) await pick(date, 0, String(later.getFullYear()));
    // Months count from 0 in `Date`, so January is 0 and must become "01" for the column. Month
    // comes before day, because the days on offer depend on it.
    if (later.getMonth() !== today.getMonth()) await pick(date, 1, String(later.getMonth() + 1).padStart(2, '0'));
    await pick(date, 2, String(later.getDate()).padStart(2, '0'));
    await date.locator('.van-picker__confirm').click();
    // Built from local date parts; an ISO string is in UTC and could name the neighbouring day.
    const day = `${later.getFullYear()}-${String(later.getMonth() + 1).padStart(2, '0')}-${String(later.getDate()).padStart(2, '0')}`;
    await expect.poll(() => on(page, 'form-start-date').textContent()).toBe(day);

    await on(page, 'form-submit').dblclick();
    await waitForToast(page, '发布成功');
    const rows = demandsTitled('单页表单的需求');
    expect(rows).toHaveLength(1);
    // The start joins the chosen day and time, such as a day followed by " 14:30", while the end
    // is the same day without a time, although no end date was entered. The budget of 300 becomes
    // 30000.
    expect(rows[0]).toMatchObject({ startTime: `${day} 14:30`, endTime: day, meetLocation: '徐汇滨江', pickerRequirement: '有教学经验', budgetFen: 30000, isMeet: 1 });
  }, 90_000);
});
