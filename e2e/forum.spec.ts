import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { openApp, screen, useStandIn, waitForScreen, waitForToast, withCleanPhone } from './fixtures/app';

const LIST = 'pages/forumList/forumList';
const DETAIL = 'pages/forumDetail/forumDetail';
const ADD = 'pages/forumAdd/forumAdd';
const REPLY = 'pages/forumCommentAdd/forumCommentAdd';

const s = useStandIn();
let pictures: Buffer[] = [];
beforeAll(async () => {
  pictures = await Promise.all(Array.from({ length: 10 }, (_, i) => sharp({ create: { width: 60, height: 60, channels: 3, background: `hsl(${i * 40}, 70%, 60%)` } }).png().toBuffer()));
});

const userOf = (phone: string) => s.db().prepare('SELECT id, nickname FROM users WHERE phone = ?').get(phone) as { id: number; nickname: string };
/**
 * Gives undefined when no post has exactly this content, which the deletion test uses as proof
 * that the row is gone.
 */
const postOf = (text: string) => s.db().prepare('SELECT id, userId, images, clickNumber, commentNumber FROM forum WHERE content = ?').get(text) as { id: number; userId: number; images: string; clickNumber: number; commentNumber: number } | undefined;
const card = (page: Page, text: string) => screen(page, LIST).getByTestId('forum-card').filter({ hasText: text });

async function openTab(page: Page, phone?: string) {
  // Without a phone number no token is passed, which opens the list signed out.
  await openApp(page, s, `#/${LIST}`, phone ? { token: await s.tokenFor(phone) } : {});
  await waitForScreen(page, LIST);
  await screen(page, LIST).getByTestId('forum-card').first().waitFor();
}
async function pick(page: Page, n: number) {
  const add = screen(page, ADD);
  // Waiting for the chooser and clicking start together, because the chooser can open before a
  // wait begun after the click.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), add.getByTestId('add-pic').click()]);
  // All files go in through one chooser, so a single pick can add up to nine pictures.
  await chooser.setFiles(pictures.slice(0, n).map((buffer, i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer })));
}

describe('publishing', () => {
  it('refuses in order, waits for uploads, and one double click makes one post heading the tab', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf('13800000001');
      await openTab(page, '13800000001');
      await screen(page, LIST).getByTestId('forum-publish').click();
      await waitForScreen(page, ADD);
      const add = screen(page, ADD);
      const publish = add.getByTestId('publish');

      await publish.click();
      await waitForToast(page, '请先阅读服务声明');
      await add.getByTestId('agree').click();
      await expect(add.getByTestId('agree').getAttribute('aria-checked')).resolves.toBe('true');
      // Nine characters, one short of the minimum. The text used afterwards has exactly ten and
      // passes, so both sides of the limit are covered.
      await add.getByTestId('forum-text').fill('一二三四五六七八九');
      await publish.click();
      await waitForToast(page, '内容不能为空或者长度不少于10');
      const text = '今天天气真好适合出门';
      await add.getByTestId('forum-text').fill(text);
      await publish.click();
      await waitForToast(page, '至少上传一张图片');

      // Uploads held back: "发布" waits for them.
      let release!: () => void;
      // The executor runs at once, so `release` is set before the route can use it. The `!` on its
      // declaration tells the compiler so.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/api/user/upload**', async (route) => {
        await held;
        await route.continue();
      });
      await pick(page, 2);
      // Confirms that an upload is in progress before publishing. Otherwise the click might come
      // before the form knows about the pictures.
      await add.getByTestId('uploading').waitFor();
      await publish.click();
      await waitForToast(page, '图片上传中，请稍候');
      release();
      // Both pictures must be listed before publishing again, or the click would be refused as
      // before.
      await expect.poll(() => add.getByTestId('forum-add-pic').count()).toBe(2);
      await page.unroute('**/api/user/upload**');

      await publish.dblclick();
      await waitForToast(page, '发布成功');
      await waitForScreen(page, LIST);
      const first = screen(page, LIST).getByTestId('forum-card').first();
      // The post is looked for in the first card and not anywhere in the list, because a new post
      // has to head the tab.
      await expect.poll(() => first.textContent()).toContain(text);
      const row = postOf(text)!;
      expect(row.userId).toBe(me.id);
      expect(row.images.split('|')).toHaveLength(2);
      // The card shows the first stored picture under `/media`: for a stored value of
      // `/a/1.png|/a/2.png` the address must end in `/media/a/1.png`.
      await expect(first.getByTestId('forum-pic').getAttribute('src')).resolves.toMatch(new RegExp(`/media${row.images.split('|')[0]}$`));
      // One row after the double click means that the second click did not publish the post again.
      expect((s.db().prepare('SELECT COUNT(*) AS n FROM forum WHERE content = ?').get(text) as { n: number }).n).toBe(1);
    }));

  it('hides the picture tile at 9 and shows it again after a removal', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${ADD}`, { token: await s.tokenFor('13800000001') });
      await waitForScreen(page, ADD);
      const add = screen(page, ADD);
      await pick(page, 9);
      await expect.poll(() => add.getByTestId('forum-add-pic').count()).toBe(9);
      // At nine pictures the add tile is gone. Removing one must bring it back, which the end of
      // the test waits for.
      await expect(add.getByTestId('add-pic').count()).resolves.toBe(0);
      await add.getByRole('button', { name: '删除图片 3' }).click();
      await page.locator('.van-dialog:visible').filter({ hasText: '确定要删除这段回忆吗？' }).locator('.van-dialog__confirm').click();
      await expect.poll(() => add.getByTestId('forum-add-pic').count()).toBe(8);
      await add.getByTestId('add-pic').waitFor();
    }));
});

describe('picked order', () => {
  it('ten picked: the first nine are kept in the order picked though the first upload answers last, and the cut is said', () =>
    withCleanPhone(async ({ page }) => {
      await openApp(page, s, `#/${ADD}`, { token: await s.tokenFor('13800000001') });
      await waitForScreen(page, ADD);
      // The first picture's upload answers only after all the others have.
      const paths: Record<string, string> = {};
      let release!: () => void;
      const othersDone = new Promise<void>((r) => (release = r));
      let others = 0;
      await page.route('**/api/user/upload**', async (route) => {
        const name = /filename="(p\d+)\.png"/.exec(route.request().postDataBuffer()?.toString('latin1') ?? '')?.[1] ?? '';
        const response = await route.fetch();
        const json = (await response.json()) as { data: { path: string } };
        paths[name] = json.data.path;
        if (name === 'p0') await othersDone;
        else if (++others === 8) release();
        await route.fulfill({ response, json });
      });
      await pick(page, 10);
      await waitForToast(page, '最多9张图片，已保留前9张');
      const add = screen(page, ADD);
      await expect.poll(() => add.getByTestId('forum-add-pic').count(), { timeout: 15_000 }).toBe(9);
      const shown = await add.getByTestId('forum-add-pic').locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
      expect(shown.map((src, i) => src.endsWith(paths[`p${i}`]!))).toEqual(Array(9).fill(true));
      expect(paths.p9).toBeUndefined();
    }));
});

describe('cards', () => {
  it('likes twice: up, then back', () =>
    withCleanPhone(async ({ page }) => {
      await openTab(page, '13800000006');
      const c = card(page, '周末去植物园');
      const count = c.getByTestId('forum-like-count');
      const before = Number(await count.textContent());
      await c.getByTestId('forum-like').click();
      await expect.poll(async () => Number(await count.textContent())).toBe(before + 1);
      // The like shows as given, and stays so on a fresh start.
      expect(await c.getByTestId('forum-like').getAttribute('aria-pressed')).toBe('true');
      await page.reload();
      await waitForScreen(page, LIST);
      await expect.poll(() => c.getByTestId('forum-like').getAttribute('aria-pressed')).toBe('true');
      await c.getByTestId('forum-like').click();
      await expect.poll(async () => Number(await count.textContent())).toBe(before);
      expect(await c.getByTestId('forum-like').getAttribute('aria-pressed')).toBe('false');
      expect(postOf('周末去植物园拍了好多花，春天真的来了！')!.clickNumber).toBe(before);
    }));

  it('asks before deleting an own post, and stores a report on another with the post id', () =>
    withCleanPhone(async ({ page }) => {
      const me = userOf('13800000003');
      await openTab(page, '13800000003');
      const own = card(page, '新买的相机到了');
      await own.getByTestId('forum-delete').click();
      // A locator is looked up afresh at each use, so this one serves both times the dialog opens.
      // Cancelling first shows that the post survives unless the deletion is confirmed.
      const dialog = page.locator('.van-dialog:visible').filter({ hasText: '确定删除这条帖子吗？' });
      await dialog.locator('.van-dialog__cancel').click();
      await expect(own.count()).resolves.toBe(1);
      await own.getByTestId('forum-delete').click();
      await dialog.locator('.van-dialog__confirm').click();
      await waitForToast(page, '删除成功');
      await expect.poll(() => own.count()).toBe(0);
      expect(postOf('新买的相机到了，先拍几张试试手。')).toBeUndefined();

      const other = postOf('第一次尝试做插花，大家看看怎么样？')!;
      const theirs = card(page, '第一次尝试做插花');
      await expect(theirs.getByTestId('forum-delete').count()).resolves.toBe(0);
      await theirs.getByTestId('forum-report').click();
      const jubao = page.getByTestId('jubao-dialog');
      await jubao.getByText('低俗、迷信').click();
      await jubao.getByRole('button', { name: '确定' }).dblclick();
      await waitForToast(page, '举报成功');
      // The post's id is stored as text in `tradeInfoId`, hence the `String` conversions. A single
      // row is expected although the confirm button was double-clicked.
      expect(s.db().prepare('SELECT userId, tradeInfoId, content FROM jubao WHERE tradeInfoId = ?').all(String(other.id))).toEqual([{ userId: me.id, tradeInfoId: String(other.id), content: '低俗、迷信' }]);
    }));

  it('shows "举报" on every card signed out, and "删除" on own cards after signing in, without a pull-down', () =>
    withCleanPhone(async ({ page }) => {
      await openTab(page);
      const list = screen(page, LIST);
      await expect(list.getByTestId('forum-delete').count()).resolves.toBe(0);
      // As many report buttons as cards, and no delete buttons: signed out, no card is treated as
      // the visitor's own.
      await expect(list.getByTestId('forum-report').count()).resolves.toBe(await list.getByTestId('forum-card').count());

      // Reporting needs a sign-in: the login screen opens, and coming back the tab knows the author.
      await card(page, '今天的婚礼跟拍').getByTestId('forum-report').click();
      await page.getByTestId('jubao-dialog').getByRole('button', { name: '确定' }).click();
      await waitForScreen(page, 'pages/login/login');
      const login = screen(page, 'pages/login/login');
      await login.getByTestId('login-phone').fill('13800000002');
      await login.getByTestId('login-password').fill('123456');
      await login.getByTestId('login-submit').click();
      await waitForScreen(page, LIST, 15_000);
      // The page is not reloaded or pulled down here: the author's card must switch to the delete
      // button after the return from login. The next check makes sure that another author's card
      // still offers the report.
      await card(page, '今天的婚礼跟拍').getByTestId('forum-delete').waitFor();
      await expect(card(page, '周末去植物园').getByTestId('forum-report').count()).resolves.toBe(1);
    }));
});

describe('post detail', () => {
  it('adds a comment, empties the input, raises the count, and shows replies to a comment and to a reply', () =>
    withCleanPhone(async ({ page }) => {
      // The signed-in user writes the replies, the second user wrote the seeded comment, and the
      // third wrote the reply beneath it.
      const [me, b, c] = [userOf('13800000005'), userOf('13800000002'), userOf('13800000003')];
      await openTab(page, '13800000005');
      await card(page, '周末去植物园').getByTestId('forum-open').click();
      await waitForScreen(page, DETAIL);
      const detail = screen(page, DETAIL);
      await detail.getByTestId('comment').first().waitFor();
      const count = detail.getByTestId('detail-comment-count');
      const before = Number(await count.textContent());

      await detail.getByTestId('comment-input').fill('真不错，收藏了');
      await detail.getByTestId('comment-send').dblclick();
      // A new comment appears at the top of the list. That is why the seeded comment is found by
      // its text further down and not by position.
      await expect.poll(() => detail.getByTestId('comment').first().textContent()).toContain('真不错，收藏了');
      await expect(detail.getByTestId('comment-input').inputValue()).resolves.toBe('');
      await expect.poll(async () => Number(await count.textContent())).toBe(before + 1);
      expect((s.db().prepare("SELECT COUNT(*) AS n FROM forum_comment WHERE content = '真不错，收藏了'").get() as { n: number }).n).toBe(1);

      const seeded = detail.getByTestId('comment').filter({ hasText: '拍得真好，是哪个植物园？' });
      // to the level-1 comment
      await seeded.getByTestId('reply').click();
      await waitForScreen(page, REPLY);
      const reply = screen(page, REPLY);
      await expect(reply.getByTestId('reply-text').getAttribute('placeholder')).resolves.toBe('@ ' + b.nickname);
      await reply.getByTestId('reply-text').fill('我也想去');
      await reply.getByTestId('reply-save').dblclick();
      await waitForToast(page, '发表成功');
      await waitForScreen(page, DETAIL);
      await expect.poll(() => seeded.getByTestId('child-text').allTextContents()).toContain(`回复@${b.nickname}：我也想去`);

      // to a reply under it
      await seeded.getByTestId('child').filter({ hasText: '城西那个' }).getByTestId('reply-child').click();
      // The reply screen opens a second time. The `reply` locator from the first visit still
      // works, since it is resolved again at each use.
      await waitForScreen(page, REPLY);
      await expect(reply.getByTestId('reply-text').getAttribute('placeholder')).resolves.toBe('@ ' + c.nickname);
      await reply.getByTestId('reply-text').fill('门票多少钱？');
      await reply.getByTestId('reply-save').click();
      await waitForScreen(page, DETAIL);
      await expect.poll(() => seeded.getByTestId('child-text').allTextContents()).toContain(`回复@${c.nickname}：门票多少钱？`);
      const rows = s.db().prepare("SELECT userId, level, toUserId FROM forum_comment WHERE content IN ('我也想去', '门票多少钱？') ORDER BY id").all();
      // Replying to a reply does not nest deeper: both rows have level 2, and only `toUserId`
      // tells whom each one answers. Ordering by id puts them in the order they were written.
      expect(rows).toEqual([{ userId: me.id, level: 2, toUserId: b.id }, { userId: me.id, level: 2, toUserId: c.id }]);
    }));
});
