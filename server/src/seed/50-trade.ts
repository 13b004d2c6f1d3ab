/*
 * Creates trade orders by running real payments and order actions instead of writing order rows
 * directly. It first gives an order to demands marked "success" that have none, so the demand seed
 * has to run before it. Then it builds four further demands between the seed publisher and the
 * seed provider, pays each deposit and plays a short script that leaves each order at a different
 * point. The activity entries at the end need neither account.
 */
import type { SeedContext } from './index';
import { makePicture } from '../lib/pictures';
import { localTime } from '../lib/clock';
import type { Q } from '../db';
import { createPayment } from '../routes/api/trade/payments';
import { askOrAcceptEnd, fulfil, getOrder, refundFrom, refuseEnd } from '../routes/api/trade/orders';
import { activitiesRepo } from '../routes/api/trade/activities.repo';

/**
 * Undefined when no account has this phone; the caller tests for that before using the id.
 */
const userByPhone = async (db: Q, phone: string) => (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id;

/** Pays a prepared payment the way the sandbox confirm does. */
async function pay(db: Q, key: string, p: Parameters<typeof createPayment>[2]) {
  const payment = await createPayment(db, key, p);
  // Marked paid before fulfil runs, so the order is produced from a payment already settled in the
  // table.
  await db.updateTable('trade_payment').set({ state: 'paid', paidTime: localTime() }).where('id', '=', payment.id).execute();
  // For a deposit the result is the id of the order, which the plans below pass to their follow-up
  // steps.
  return fulfil(db, payment);
}

/**
 * Budget and deposit are in yuan and multiplied by 100 on insert. The then callback runs once the
 * deposit is paid and moves the order on from there.
 */
type Plan = { title: string; detail: string; budget: number; deposit: number; then: (orderId: number) => Promise<void> };

/**
 * Trade orders in every status between the seed publisher (13800000001) and the seed provider
 * (13800000002), orders for the other seeded demands that were already chosen, and the activity
 * entries of "如何增加花瓣". Every order is made through the same payment path as the app's.
 */
export async function seed({ data, settings, media }: SeedContext) {
  const { db } = data;
  const key = settings.payKey;
  const client = await userByPhone(db, '13800000001');
  const providerUser = await userByPhone(db, '13800000002');
  const picker = providerUser ? await db.selectFrom('picker').select(['id', 'faceimage']).where('userId', '=', providerUser).executeTakeFirst() : undefined;
  // Read again before every action, because the previous action may have changed the order and the
  // order functions work on the object they are given. The assertion holds as the ids come from
  // payments just fulfilled.
  const order = async (id: number) => (await getOrder(db, id))!;

  // Demands chosen in the demand seed have no order yet: their first sign-up becomes one.
  const chosen = await db.selectFrom('trade_info').select(['id', 'publishMemberId']).where('state', '=', 'success').where('orderId', '=', '').where('deleted', '=', 0).execute();
  for (const d of chosen) {
    const sign = await db.selectFrom('trade_sign').select(['id', 'depositFen']).where('tradeid', '=', d.id).orderBy('id').limit(1).executeTakeFirst();
    // With no sign-up there is nobody to pay, so the demand stays "success" without an order.
    if (!sign) continue;
    // Reopened first, so the deposit is paid on a waiting demand, as it would be in normal use,
    // and not on one that already counts as chosen.
    await db.updateTable('trade_info').set({ state: 'wait' }).where('id', '=', d.id).execute();
    // Charges the fee the provider quoted, but at least 100 fen (1 yuan). Seeded fees start at
    // 5000 fen, so the floor only matters for other sign-ups.
    await pay(db, key, { kind: 'deposit', payerId: d.publishMemberId, amountFen: Math.max(100, sign.depositFen), tradeInfoId: d.id, signId: sign.id, subject: '预付款' });
  }

  // Without both accounts and a provider row the four plans are skipped, while the activity
  // entries below are still added.
  if (client && providerUser && picker) {
    const plans: Plan[] = [
      {
        title: '阳台花园打理', detail: '阳台上十几盆绿植需要换盆、修剪和施肥，周六上午上门。', budget: 300, deposit: 100,
        // No follow-up: the order stays exactly as the paid deposit leaves it.
        then: async () => {},
      },
      {
        title: '上门清洗空调', detail: '家里三台挂机需要清洗消毒，工具自带。', budget: 500, deposit: 200,
        then: async (id) => {
          // 5000 fen is 50 yuan, which brings the total paid to 250 of the 500 yuan budget before
          // the provider asks to finish. The client gives no answer, so the request stays open.
          await pay(db, key, { kind: 'more', payerId: client, amountFen: 5000, orderId: id, subject: '补款', remarks: '增加一台' });
          await askOrAcceptEnd(db, await order(id), providerUser, '已完成，请支付尾款');
        },
      },
      {
        title: '猫咪上门洗护', detail: '两只英短需要洗澡、剪指甲，家在徐汇区。', budget: 260, deposit: 260,
        then: async (id) => {
          // The refund is made against a particular payment, here the order's earliest "pay"
          // entry, which is the deposit. A missing entry stops the seed with an error.
          const payRow = await db.selectFrom('log_pay').select('id').where('orderId', '=', id).where('type', '=', 'pay').orderBy('id').limit(1).executeTakeFirstOrThrow();
          // Gives back 20 of the 260 yuan paid. It comes before the two end calls, while the order
          // is still running.
          await refundFrom(db, await order(id), payRow.id, 2000, '少剪一只', providerUser);
          await askOrAcceptEnd(db, await order(id), providerUser, '服务完成');
          await askOrAcceptEnd(db, await order(id), client, '很满意');
        },
      },
      {
        title: '婚礼现场花艺布置', detail: '小型婚礼的签到台和主桌花艺，需提前一天布置。', budget: 1200, deposit: 600,
        then: async (id) => {
          // Three full rounds of the provider asking to end and the client refusing, so the last
          // word on this order is a refusal.
          for (let i = 0; i < 3; i++) {
            await askOrAcceptEnd(db, await order(id), providerUser, '布置完成');
            await refuseEnd(db, await order(id), client, '花材与约定不符');
          }
        },
      },
    ];
    const nickname = (await db.selectFrom('users').select('nickname').where('id', '=', providerUser).executeTakeFirstOrThrow()).nickname;
    // Run one after another. The index also sets the age of each demand: 20, 40, 60 and 80 hours.
    for (const [i, p] of plans.entries()) {
      const { id: tradeid } = await db
        .insertInto('trade_info')
        .values({
          publishMemberId: client, title: p.title, detail: p.detail, isMeet: 1, publishLocationCode: '310100', publishLocationName: '上海', budgetFen: p.budget * 100,
          linkedPhone: '13800000001', realname: '林女士', sex: 1, createDate: localTime(-(i + 1) * 20 * 3600_000),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The quoted deposit equals the amount paid below, so sign-up and payment agree.
      const { id: signId } = await db
        .insertInto('trade_sign')
        .values({ tradeid, pickerId: picker.id, userId: providerUser, pickerPhoto: picker.faceimage, pickerNickname: nickname, chargeStandard: '按次收费，含工具', depositFen: p.deposit * 100, message: '您好，时间可以配合' })
        .returning('id')
        .executeTakeFirstOrThrow();
      const orderId = await pay(db, key, { kind: 'deposit', payerId: client, amountFen: p.deposit * 100, tradeInfoId: tradeid, signId, subject: `需求「${p.title}」预付款` });
      await p.then(orderId);
    }
  }


  // Ways to earn petals: screens of the app, rich texts (headings, pictures, links) and a page of the stand-in.
  const entries: Array<[string, string, string, string, number]> = [
    ['邀请好友注册', '3', '/pages/yaoqing/yaoqing', '', 30],
    ['发帖分享经验', '3', '/pages/forumAdd/forumAdd', '', 200],
    [
      '完成订单好评', '2', '',
      '<h3>完成订单得花瓣</h3><p>每完成一笔需求订单并获得对方好评，即可获得<b>5个花瓣</b>，每天最多20个。</p>' +
        '<p><img src="{baseUrl}/static/picker/chanpin/6.jpg" alt="订单跟进"></p>' +
        '<h4>怎样更快拿到好评</h4><ul><li>按约定时间到达，提前沟通细节</li><li>服务结束后请对方确认完成</li></ul>' +
        '<p>还没有订单？<a href="/pages/zhengzhao/zhengzhao">看看同城需求</a>，或阅读<a href="{baseUrl}/static/web/petal-rules.html">花瓣规则说明</a>。</p>',
      120,
    ],
    [
      '举报不良信息', '2', '',
      '<h3>举报被采纳得花瓣</h3><p>发现违规内容请及时举报，经核实采纳后奖励<b>1个花瓣</b>。</p>' +
        '<p><img src="{baseUrl}/static/picker/chanpin/7.jpg" alt="花瓣"></p>' +
        '<p>哪些内容算违规，请看<a href="/pages/publish_anquan/publish_anquan">内容发布规则</a>。</p>',
      330,
    ],
    ['花瓣规则说明', '1', '{baseUrl}/static/web/petal-rules.html', '', 260],
  ];
  const activities = activitiesRepo(db);
  // The type decides which field carries the target: "2" shows the rich text in remarks and has an
  // empty url, the others have a url and no remarks. The label is not stored as text, only drawn
  // into the picture.
  for (const [i, [label, type, url, remarks, hue]] of entries.entries()) {
    const image = await makePicture(media.root, `activity-${i}`, { width: 690, height: 240, hue, text: label });
    // The {baseUrl} marker is stored literally, since these are plain strings and not templates.
    // The sort value follows the order of the list.
    await activities.add({ pageType: '2', image, type, url, remarks, sort: i });
  }
}
