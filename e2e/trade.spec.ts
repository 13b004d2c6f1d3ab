import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, topScreen, usePhones, useStandIn, waitForPaySheet, waitForScreen, waitForToast } from './fixtures/app';
import { newDemand as makeDemand, newOrder } from './fixtures/trade';

const PUBLISHER = '13800000001';
const PROVIDER = '13800000002';
const OTHER_PROVIDER = '13900000001';

const s = useStandIn();
// A journey's phone may go on in the next test.
const newPhone = usePhones({ acrossTests: true });

/**
 * The query has to name its value n and must yield a row, since reading n from a missing row
 * throws. COUNT(*) meets this even when nothing matches, giving 0.
 */
const n = (sql: string, ...args: unknown[]) => (s.db().prepare(sql).get(...args) as { n: number }).n;

const newDemand = (title: string, budgetYuan = 300) => makeDemand(s.db(), PUBLISHER, title, budgetYuan);

/**
 * The token is fetched up front and handed to openApp, so no test here walks through the login
 * screen. Each call asks for another phone, which lets both sides of a trade be signed in at once.
 */
async function signedIn(phone: string, hash: string): Promise<Page> {
  const p = await newPhone();
  await openApp(p.page, s, hash, { token: await s.tokenFor(phone) });
  return p.page;
}
const detailHash = (id: string) => `#/pages/zhengzhaoDetail/zhengzhaoDetail?id=${id}`;
/**
 * Looks the top screen up afresh on each call, so it still fits after a navigation. Sheets and
 * their fields are sought on the page itself instead, as signUp does.
 */
const screen = (page: Page) => topScreen(page);

/**
 * Needs a demand's detail page on which this provider has not signed up yet, or sign-open is not
 * there to click. The deposit is typed as yuan text. It returns once the success toast shows, so
 * callers may go on to check the result.
 */
async function signUp(page: Page, deposit: string) {
  await screen(page).getByTestId('sign-open').click();
  await page.getByTestId('sign-charge').fill('200元/次，含工具');
  await page.getByTestId('sign-deposit').fill(deposit);
  await page.getByTestId('sign-message').fill('时间可以配合');
  await page.getByTestId('sign-agree').click();
  await page.getByTestId('sign-confirm').click();
  await waitForToast(page, '报名成功');
}

describe('choosing a provider and paying the advance', () => {
  let tradeid: string;
  // Stays open between tests: the payment cancelled in the second test is taken up again from the
  // same page in the third.
  let publisher: Page;

  it('lets the provider sign up with a quote and a deposit', async () => {
    tradeid = newDemand('阳台绿植换盆');
    const provider = await signedIn(PROVIDER, detailHash(tradeid));
    await signUp(provider, '88.5');
    await screen(provider).getByTestId('sign-out').waitFor();
    // The typed 88.5 is stored as 88.5 × 100 = 8850 fen, while the quote is free text and kept as
    // typed.
    expect(s.db().prepare('SELECT depositFen, chargeStandard FROM trade_sign WHERE tradeid = ?').get(tradeid)).toEqual({ depositFen: 8850, chargeStandard: '200元/次，含工具' });
  });

  it('prepares one payment for a double tap, and a cancelled payment shows "支付失败" and changes nothing', async () => {
    publisher = await signedIn(PUBLISHER, detailHash(tradeid));
    // The heading below is read once without a retry, so a loaded sign-up card has to be there
    // first.
    await screen(publisher).getByTestId('sign-card').first().waitFor();
    expect(await screen(publisher).getByTestId('signs-head').textContent()).toBe('所有报名花匠(已报名1位,最多9位)');
    await screen(publisher).getByTestId('choose').click();
    await expect(publisher.getByTestId('agree-pay').textContent()).resolves.toBe('同意并支付88.5元');
    await publisher.getByTestId('agree-pay').dblclick();
    // The × takes taps only once the sheet has settled.
    await waitForPaySheet(publisher);
    expect(await publisher.getByTestId('pay-sheet-amount').textContent()).toContain('88.50');
    expect(await publisher.getByTestId('pay-sheet-payee').textContent()).toBe('Vantro 服务担保');
    // Counted while the sheet is still open: the two taps must have led to a single payment row.
    expect(n('SELECT COUNT(*) AS n FROM trade_payment WHERE tradeInfoId = ?', tradeid)).toBe(1);
    await publisher.getByTestId('pay-sheet-cancel').click();
    await waitForToast(publisher, '支付失败');
    expect(n('SELECT COUNT(*) AS n FROM trade_order WHERE tradeInfoId = ?', tradeid)).toBe(0);
    // Cancelling leaves the payment row open and makes no order, so the publisher can try again.
    expect(n("SELECT COUNT(*) AS n FROM trade_payment WHERE tradeInfoId = ? AND state = 'open'", tradeid)).toBe(1);
  });

  it('pays in the sandbox once, shows the result screen and makes the order for both sides', async () => {
    await publisher.getByTestId('agree-pay').click();
    await waitForPaySheet(publisher);
    await publisher.getByTestId('pay-sheet-confirm').dblclick();
    await waitForScreen(publisher, 'pages/zhengzhaoInfo/paySuccess/paySuccess');
    // Still one row after a second attempt, so the payment left open by the cancelled try was used
    // again and is now paid.
    expect(n('SELECT COUNT(*) AS n FROM trade_payment WHERE tradeInfoId = ?', tradeid)).toBe(1);
    expect(n("SELECT COUNT(*) AS n FROM trade_payment WHERE tradeInfoId = ? AND state = 'paid'", tradeid)).toBe(1);
    expect(n('SELECT COUNT(*) AS n FROM trade_order WHERE tradeInfoId = ?', tradeid)).toBe(1);
    // The pay log is reached through the order; a confirm tap that was booked twice would show up
    // here as a second entry.
    expect(n('SELECT COUNT(*) AS n FROM log_pay l JOIN trade_order o ON o.id = l.orderId WHERE o.tradeInfoId = ?', tradeid)).toBe(1);
    await screen(publisher).getByTestId('view-orders').click();
    await waitForScreen(publisher, 'pages/order/order');
    await screen(publisher).getByTestId('order-card').filter({ hasText: '阳台绿植换盆' }).waitFor();
    const provider = await signedIn(PROVIDER, '#/pages/order/order');
    await screen(provider).getByTestId('order-card').filter({ hasText: '阳台绿植换盆' }).waitFor();
  });
});

describe('pay more and a partial refund', () => {
  let orderId: string;
  // Gives the text as it stands at the moment of the call, so callers poll it until loading or a
  // payment has changed it.
  const total = async (page: Page) => (await screen(page).getByTestId('order-total').textContent())?.trim();

  beforeAll(async () => {
    orderId = await newOrder(s, { publisher: PUBLISHER, provider: PROVIDER }, '上门安装窗帘');
  });

  it('adds a further payment paid in the sandbox to the order', async () => {
    const publisher = await signedIn(PUBLISHER, `#/pages/orderInfo/orderInfo?id=${orderId}`);
    await expect.poll(() => total(publisher)).toBe('100');
    await screen(publisher).getByTestId('pay-more').click();
    await publisher.getByTestId('pay-amount').fill('20.5');
    await publisher.getByTestId('pay-confirm').dblclick();
    await waitForPaySheet(publisher);
    await publisher.getByTestId('pay-sheet-confirm').click();
    // The advance of 100 and the further 20.5 make 120.5.
    await expect.poll(() => total(publisher)).toBe('120.5');
    expect(n("SELECT COUNT(*) AS n FROM trade_payment WHERE orderId = ? AND kind = 'more'", orderId)).toBe(1);
    expect(await screen(publisher).getByTestId('refund-open').count()).toBe(0);
  });

  it('refuses a refund above what the advance has left and takes a partial one exactly', async () => {
    const provider = await signedIn(PROVIDER, `#/pages/orderInfo/orderInfo?id=${orderId}`);
    // The two lines are the advance and the further payment, so this test needs the one before it
    // to have run.
    await expect.poll(() => screen(provider).getByTestId('pay-line').count()).toBe(2);
    expect(await screen(provider).getByTestId('pay-more').count()).toBe(0);
    // Lines run newest first, as the refund appearing in the first one shows at the end, so the
    // last button belongs to the advance.
    await screen(provider).getByTestId('refund-open').last().click();
    // One fen above the advance. The limit comes from the chosen payment, not from the order's
    // total of 120.5.
    await provider.getByTestId('refund-amount').fill('100.01');
    await provider.getByTestId('refund-confirm').click();
    await waitForToast(provider, '退款金额最大为100元');
    // The refused amount leaves the sheet open, so a new value can be filled in directly.
    await provider.getByTestId('refund-amount').fill('30.25');
    await provider.getByTestId('refund-confirm').dblclick();
    await waitForToast(provider, '操作成功');
    await expect.poll(() => total(provider), { timeout: 8000 }).toBe('90.25');
    const rows = s.db().prepare('SELECT type, totalFen, refundFen FROM log_pay WHERE orderId = ? ORDER BY id').all(orderId);
    // A refund is noted twice: on the payment it came from, whose totalFen stays 10000, and as a
    // row of its own. The further payment is untouched, and the double tap added only one refund.
    expect(rows).toEqual([
      { type: 'pay', totalFen: 10000, refundFen: 3025 },
      { type: 'pay', totalFen: 2050, refundFen: 0 },
      { type: 'refund', totalFen: 3025, refundFen: 3025 },
    ]);
    // 10000 + 2050 - 3025 = 9025 fen, the 90.25 seen on the screen.
    expect(n('SELECT totalFen AS n FROM trade_order WHERE id = ?', orderId)).toBe(9025);
    expect(await screen(provider).getByTestId('pay-line').first().textContent()).toContain('-30.25');
  });
});

describe('withdrawing and removing sign-ups', () => {
  it('lets a provider withdraw and the publisher remove another', async () => {
    const tradeid = newDemand('周末家教');
    const other = await signedIn(OTHER_PROVIDER, detailHash(tradeid));
    await signUp(other, '50');
    await screen(other).getByTestId('sign-out').click();
    await waitForToast(other, '退出成功');
    await screen(other).getByTestId('sign-open').waitFor();
    // Withdrawing deletes the row rather than marking it, as does the removal by the publisher
    // below.
    expect(n('SELECT COUNT(*) AS n FROM trade_sign WHERE tradeid = ?', tradeid)).toBe(0);

    const provider = await signedIn(PROVIDER, detailHash(tradeid));
    await signUp(provider, '60');
    const publisher = await signedIn(PUBLISHER, detailHash(tradeid));
    await screen(publisher).getByTestId('remove').click();
    await waitForToast(publisher, '踢出成功');
    await expect.poll(() => screen(publisher).getByTestId('empty-seat').count()).toBe(10);
    expect(n('SELECT COUNT(*) AS n FROM trade_sign WHERE tradeid = ?', tradeid)).toBe(0);
  });
});

describe('what an order shows and offers', () => {
  it('a stranger is told "无权查看"; the advance is what was paid; a frozen order offers no pay-more, refund or end', async () => {
    const orderId = await newOrder(s, { publisher: PUBLISHER, provider: PROVIDER }, '周末搬家', 100);
    const hash = `#/pages/orderInfo/orderInfo?id=${orderId}`;
    const stranger = await signedIn('13800000004', hash);
    await waitForScreen(stranger, 'pages/orderInfo/orderInfo');
    await expect.poll(() => screen(stranger).getByTestId('load-state-text').textContent()).toContain('无权查看');
    // These counts do not wait, so they mean something only after the refusal text has shown;
    // before loading they would be zero as well.
    expect([await screen(stranger).getByTestId('money-card').count(), await screen(stranger).getByTestId('end-area').count()]).toEqual([0, 0]);

    const publisher = await signedIn(PUBLISHER, hash);
    // The advance and the budget differ, 100 against 500, so showing one in place of the other
    // would fail.
    await expect.poll(() => screen(publisher).getByTestId('order-advance').textContent()).toBe('预付款¥100');
    expect(await screen(publisher).getByTestId('order-budget').textContent()).toBe('预算¥500');
    // Proves that the buttons are offered before the freeze, which gives the zero counts after it
    // their meaning.
    await screen(publisher).getByTestId('pay-more').waitFor();
    await screen(publisher).getByTestId('end-area').waitFor();

    // Status '4' is the frozen state here. It is written directly to the database, so both sides
    // open new pages below to load it.
    s.db().prepare("UPDATE trade_order SET status = '4' WHERE id = ?").run(Number(orderId));
    for (const phone of [PUBLISHER, PROVIDER]) {
      const page = await signedIn(phone, hash);
      await screen(page).getByTestId('pay-line').first().waitFor();
      expect([await screen(page).getByTestId('pay-more').count(), await screen(page).getByTestId('refund-open').count(), await screen(page).getByTestId('end-area').count()]).toEqual([0, 0, 0]);
    }
  });
});
