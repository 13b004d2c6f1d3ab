import { join } from 'node:path';
import type { SeedContext } from './index';
import type { Db } from '../plugins/db';
import { makePicture } from '../lib/pictures';
import { createPayment } from '../routes/api/trade/payments';
import { askOrAcceptEnd, fulfil, getOrder, refundFrom, refuseEnd } from '../routes/api/trade/orders';

const userByPhone = (db: Db, phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined)?.id;

/** Pays a prepared payment the way the sandbox confirm does. */
function pay(db: Db, key: string, p: Parameters<typeof createPayment>[2]) {
  const payment = createPayment(db, key, p);
  db.prepare("UPDATE trade_payment SET state = 'paid', paidTime = datetime('now', 'localtime') WHERE id = ?").run(payment.id);
  return fulfil(db, payment);
}

type Plan = { title: string; detail: string; budget: number; deposit: number; then: (orderId: number) => void };

/**
 * Trade orders in every status between the seed publisher (13800000001) and the seed provider
 * (13800000002), orders for the other seeded demands that were already chosen, and the activity
 * entries of "如何增加花瓣". Every order is made through the same payment path as the app's.
 */
export async function seed({ db, settings }: SeedContext) {
  const key = settings.payKey;
  const client = userByPhone(db, '13800000001');
  const providerUser = userByPhone(db, '13800000002');
  const picker = providerUser ? (db.prepare('SELECT id, faceimage FROM picker WHERE userId = ?').get(providerUser) as { id: number; faceimage: string } | undefined) : undefined;
  const nickname = (id: number) => (db.prepare('SELECT nickname FROM users WHERE id = ?').get(id) as { nickname: string }).nickname;

  // Demands chosen in the demand seed have no order yet: their first sign-up becomes one.
  const chosen = db
    .prepare("SELECT t.id, t.publishMemberId, t.budgetFen FROM trade_info t WHERE t.state = 'success' AND t.orderId = '' AND t.deleted = 0")
    .all() as Array<{ id: number; publishMemberId: number; budgetFen: number }>;
  for (const d of chosen) {
    const sign = db.prepare('SELECT id, depositFen FROM trade_sign WHERE tradeid = ? ORDER BY id LIMIT 1').get(d.id) as { id: number; depositFen: number } | undefined;
    if (!sign) continue;
    db.prepare("UPDATE trade_info SET state = 'wait' WHERE id = ?").run(d.id);
    pay(db, key, { kind: 'deposit', payerId: d.publishMemberId, amountFen: Math.max(100, sign.depositFen), tradeInfoId: d.id, signId: sign.id, subject: '预付款' });
  }

  if (client && providerUser && picker) {
    const plans: Plan[] = [
      {
        title: '阳台花园打理', detail: '阳台上十几盆绿植需要换盆、修剪和施肥，周六上午上门。', budget: 300, deposit: 100,
        then: () => {},
      },
      {
        title: '上门清洗空调', detail: '家里三台挂机需要清洗消毒，工具自带。', budget: 500, deposit: 200,
        then: (id) => {
          const more = getOrder(db, id)!;
          pay(db, key, { kind: 'more', payerId: client, amountFen: 5000, orderId: more.id, subject: '补款', remarks: '增加一台' });
          askOrAcceptEnd(db, getOrder(db, id)!, providerUser, '已完成，请支付尾款');
        },
      },
      {
        title: '猫咪上门洗护', detail: '两只英短需要洗澡、剪指甲，家在徐汇区。', budget: 260, deposit: 260,
        then: (id) => {
          const payRow = db.prepare("SELECT id FROM log_pay WHERE orderId = ? AND type = 'pay' ORDER BY id LIMIT 1").get(id) as { id: number };
          refundFrom(db, getOrder(db, id)!, payRow.id, 2000, '少剪一只', providerUser);
          askOrAcceptEnd(db, getOrder(db, id)!, providerUser, '服务完成');
          askOrAcceptEnd(db, getOrder(db, id)!, client, '很满意');
        },
      },
      {
        title: '婚礼现场花艺布置', detail: '小型婚礼的签到台和主桌花艺，需提前一天布置。', budget: 1200, deposit: 600,
        then: (id) => {
          for (let i = 0; i < 3; i++) {
            askOrAcceptEnd(db, getOrder(db, id)!, providerUser, '布置完成');
            refuseEnd(db, getOrder(db, id)!, client, '花材与约定不符');
          }
        },
      },
    ];
    const insertDemand = db.prepare(
      `INSERT INTO trade_info (publishMemberId, title, detail, isMeet, publishLocationCode, publishLocationName, budgetFen, linkedPhone, realname, sex, createDate)
       VALUES (?, ?, ?, 1, '310100', '上海', ?, '13800000001', '林女士', 1, datetime('now', 'localtime', ?))`,
    );
    const insertSign = db.prepare(
      `INSERT INTO trade_sign (tradeid, pickerId, userId, pickerPhoto, pickerNickname, chargeStandard, depositFen, message)
       VALUES (?, ?, ?, ?, ?, '按次收费，含工具', ?, '您好，时间可以配合')`,
    );
    plans.forEach((p, i) => {
      const tradeid = Number(insertDemand.run(client, p.title, p.detail, p.budget * 100, `-${(i + 1) * 20} hours`).lastInsertRowid);
      const signId = Number(insertSign.run(tradeid, picker.id, providerUser, picker.faceimage, nickname(providerUser), p.deposit * 100).lastInsertRowid);
      const orderId = pay(db, key, { kind: 'deposit', payerId: client, amountFen: p.deposit * 100, tradeInfoId: tradeid, signId, subject: `需求「${p.title}」预付款` });
      p.then(orderId);
    });
  }

  const media = join(settings.dataDir, 'media');
  const entries: Array<[string, string, string, string, number]> = [
    ['邀请好友注册', '3', '/pages/yaoqing/yaoqing', '', 30],
    ['发帖分享经验', '3', '/pages/forumAdd/forumAdd', '', 200],
    [
      '完成订单好评', '2', '',
      '<h3>完成订单得花瓣</h3><p>每完成一笔需求订单并获得对方好评，即可获得5个花瓣，每天最多20个。</p>', 120,
    ],
    ['举报不良信息', '2', '', '<h3>举报被采纳得花瓣</h3><p>发现违规内容请及时举报，经核实采纳后奖励1个花瓣。</p>', 330],
    ['花瓣规则说明', '1', 'https://example.com/', '', 260],
  ];
  const insertActivity = db.prepare("INSERT INTO activity (pageType, image, type, url, remarks, sort) VALUES ('2', ?, ?, ?, ?, ?)");
  for (const [i, [label, type, url, remarks, hue]] of entries.entries()) {
    const image = await makePicture(media, `activity-${i}`, { width: 690, height: 240, hue, text: label });
    insertActivity.run(image, type, url, remarks, i);
  }
}
