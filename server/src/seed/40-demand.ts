/*
 * Fills the marketplace with demands and the sign-ups providers leave on them. Publishers and
 * active providers are read from the database first, so the accounts have to exist already; a
 * demand whose publisher is not found is skipped. Each row of D then becomes one trade_info row,
 * whose new id ties its trade_sign rows to it. The row's position in D drives pictures, signers,
 * quotes, fees and end dates, so runs over the same accounts and providers give the same mix,
 * while moving a row changes its details.
 */
import type { SeedContext } from './index';
import { makePicture } from '../lib/pictures';
import { localDate, localTime } from '../lib/clock';

/**
 * Milliseconds, the unit in which localTime takes its offset.
 */
const HOUR = 3600_000;

interface SeedDemand {
  by: string; // publisher's phone
  title: string;
  detail: string;
  city: string; // '' = no meeting
  budget: number; // yuan
  /**
   * Stored as it stands. A "success" row gets its order later, when the trade seed turns its first
   * sign-up into one.
   */
  state: 'wait' | 'success' | 'cancel' | 'expire';
  hoursAgo: number;
  pictures?: number;
  /**
   * Upper limit on ordinary sign-ups: a city with fewer matching providers yields fewer. The seed
   * provider comes on top of this number.
   */
  signs?: number;
  /** the seed provider account 13800000002 signs up as well */
  withSeedProvider?: boolean;
  /**
   * Stored unchanged in trade_info.unit; rows that leave it out get 4.
   */
  unit?: number;
}

const D: SeedDemand[] = [
  // 13800000001 (林小满) owns demands in every state; the first waits with several sign-ups.
  { by: '13800000001', title: '周末婚礼跟拍摄影师', detail: '下周六在徐汇区办小型婚礼，需要一位摄影师跟拍全天，提供精修照片30张以上。', city: '310100', budget: 1200, state: 'wait', hoursAgo: 2, pictures: 2, signs: 3, withSeedProvider: true },
  { by: '13800000001', title: '线上英语口语陪练', detail: '每周三次晚上八点后线上陪练口语，每次一小时，目标是准备出国面试。', city: '', budget: 150, state: 'wait', hoursAgo: 30, signs: 0, unit: 1 },
  { by: '13800000001', title: '家里钢琴调音', detail: '立式钢琴两年没调过音，希望本周内上门，地点在浦东新区。', city: '310100', budget: 300, state: 'success', hoursAgo: 72, pictures: 1, signs: 1 },
  { by: '13800000001', title: '陪老人去医院复诊', detail: '需要一位细心的陪诊师，周四上午陪家中老人去医院复诊取药。', city: '310100', budget: 200, state: 'cancel', hoursAgo: 120, signs: 1 },
  { by: '13800000001', title: '帮忙布置生日派对', detail: '女儿六岁生日，需要有人帮忙布置气球和花艺，大约两小时。', city: '110100', budget: 400, state: 'expire', hoursAgo: 400, signs: 0 },
  // Other publishers, several cities.
  { by: '13800000003', title: '职业生涯规划咨询', detail: '我是一名大四学生，需要一名生涯规划师帮我分析职业道路，见面时间任意周末都可以。', city: '310100', budget: 500, state: 'wait', hoursAgo: 1, signs: 2, withSeedProvider: true },
  { by: '13800000004', title: '健身私教一对一', detail: '想减脂塑形，希望每周两次在小区附近健身房上课，先试课一次。', city: '310100', budget: 260, state: 'wait', hoursAgo: 5, pictures: 1, signs: 1, unit: 1 },
  { by: '13800000005', title: '宠物上门喂养', detail: '春节出门七天，需要每天上门喂猫并清理猫砂，家在静安区。', city: '310100', budget: 0, state: 'wait', hoursAgo: 8, signs: 2 },
  { by: '13800000006', title: '吉他入门课', detail: '零基础想学民谣吉他，希望老师能教会弹唱三首歌。', city: '310100', budget: 180, state: 'wait', hoursAgo: 12, signs: 0 },
  { by: '13800000003', title: '证件照拍摄与修图', detail: '求职用证件照，需要白底蓝底各一套，简单修图即可。', city: '310100', budget: 80, state: 'wait', hoursAgo: 20, pictures: 1, signs: 1 },
  { by: '13800000004', title: '新房开荒保洁', detail: '两室一厅新房装修完毕，需要开荒保洁，包括擦窗。', city: '310100', budget: 600, state: 'wait', hoursAgo: 26, signs: 3 },
  { by: '13800000005', title: '书法兴趣班老师', detail: '为孩子找软笔书法老师，每周日下午一节课。', city: '310100', budget: 220, state: 'wait', hoursAgo: 36, signs: 0 },
  { by: '13800000006', title: '烘焙私房课', detail: '想学做戚风蛋糕和曲奇，两人一起上课，自带材料也可以。', city: '310100', budget: 350, state: 'wait', hoursAgo: 48, pictures: 2, signs: 1 },
  { by: '13800000003', title: '搬家打包帮手', detail: '周末从闵行搬到长宁，需要两位帮手打包和搬运。', city: '310100', budget: 500, state: 'wait', hoursAgo: 60, signs: 2 },
  { by: '13800000004', title: '瑜伽上门私教', detail: '产后恢复瑜伽，希望女老师上门，每次一小时。', city: '310100', budget: 300, state: 'wait', hoursAgo: 80, signs: 1 },
  { by: '13800000005', title: '简历修改与模拟面试', detail: '互联网产品岗，帮忙修改简历并做一次模拟面试。', city: '', budget: 200, state: 'wait', hoursAgo: 90, signs: 1 },
  { by: '13800000006', title: '手机屏幕维修', detail: '手机屏幕碎了，希望上门更换，型号见图。', city: '310100', budget: 400, state: 'success', hoursAgo: 100, pictures: 1, signs: 1 },
  { by: '13800000003', title: '故宫半日导览', detail: '带父母游览故宫，需要讲解员半天，讲得生动一些。', city: '110100', budget: 600, state: 'wait', hoursAgo: 6, pictures: 1, signs: 2 },
  { by: '13800000004', title: '周末舞蹈陪练', detail: '准备年会节目，需要舞蹈老师帮忙编排并陪练两次。', city: '110100', budget: 800, state: 'wait', hoursAgo: 40, signs: 1 },
  { by: '13800000005', title: '深圳湾夜景跑步搭子', detail: '每周两次夜跑，需要配速指导和拉伸。', city: '440300', budget: 100, state: 'wait', hoursAgo: 10, signs: 1 },
  { by: '13800000006', title: '广州早茶探店向导', detail: '带外地朋友吃地道早茶，半天时间。', city: '440100', budget: 300, state: 'wait', hoursAgo: 14, signs: 1 },
  { by: '13800000003', title: '西湖游船摄影', detail: '情侣旅拍，希望在西湖边拍一组照片。', city: '330100', budget: 900, state: 'cancel', hoursAgo: 200, signs: 0 },
  { by: '13800000004', title: '东京购物翻译', detail: '在东京需要一位会中日双语的向导陪同购物一天。', city: '910001', budget: 1500, state: 'wait', hoursAgo: 18, signs: 1 },
];

/**
 * Every non-empty city in D needs a key here. The Record type hides a missing one from the
 * compiler, and the demand would then be stored with an undefined location name.
 */
const CITY_NAMES: Record<string, string> = {
  '310100': '上海', '110100': '北京', '440300': '深圳', '440100': '广州', '330100': '杭州', '910001': '东京',
};
const QUOTES = ['按小时计费，可开发票', '一口价，含往返交通', '先沟通细节再定价', '老客户九折', '可提供样片参考'];
/**
 * Picked by (n + k) % 3, so a demand's fourth sign-up repeats the text of its first. QUOTES works
 * the same way with five entries.
 */
const MESSAGES = ['您好，我有相关经验，随时可以沟通。', '时间合适，期待合作！', '可以先电话聊聊具体需求。'];

/** Demands in every state across cities, with sign-ups by seeded providers. */
export async function seed({ data, media }: SeedContext) {
  const { db } = data;
  const mediaDir = media.root;
  const users = await db.selectFrom('users').select(['id', 'phone', 'nickname', 'sex']).where('phone', 'like', '138000000%').execute();
  // Keyed by phone because D names publishers by phone; ids are only known once the accounts are
  // in the database.
  const userByPhone = new Map(users.map((u) => [u.phone ?? '', u]));

  // Publishers carry a score, so the score filter has something to tell apart.
  const scores: Record<string, number> = { '13800000001': 4, '13800000003': 5, '13800000004': 3, '13800000005': 2, '13800000006': 1 };
  // The score = 0 condition leaves a score that is already set alone, so only untouched accounts
  // get these values.
  for (const [phone, score] of Object.entries(scores)) await db.updateTable('users').set({ score }).where('phone', '=', phone).where('score', '=', 0).execute();

  const pictures: string[] = [];
  // Six shared pictures with hues from 90 to 355. The modulo starts to matter with a seventh: 6 *
  // 53 + 90 = 408 becomes 48.
  for (let i = 0; i < 6; i++) pictures.push(await makePicture(mediaDir, `demand-${i}`, { width: 540, height: 430, hue: (i * 53 + 90) % 360, text: '需求图片' }));

  // The order by id matters: signers are later taken by slice position, which is repeatable only
  // if the list comes back in a fixed order.
  const providers = await db
    .selectFrom('picker as p')
    .innerJoin('users as u', 'u.id', 'p.userId')
    .select(['p.id', 'p.userId', 'p.faceimage', 'p.locationCode', 'u.nickname', 'u.phone'])
    .where('p.status', '=', 1)
    .orderBy('p.id')
    .execute();
  // Undefined when that account has no provider row with status 1; withSeedProvider then adds
  // nobody.
  const seedProvider = providers.find((p) => p.phone === '13800000002');
  // The seed provider is left out so that it signs up only where the flag asks for it, and never
  // twice on one demand. An empty city means no meeting, so providers from anywhere qualify. At
  // most 12 are returned.
  const providersIn = (city: string) => providers.filter((p) => p.phone !== '13800000002' && (city === '' || p.locationCode === city)).slice(0, 12);

  for (const [n, d] of D.entries()) {
    const user = userByPhone.get(d.by);
    if (!user) continue;
    // Starts at the demand's own index and wraps around the six pictures: row 12 with two pictures
    // takes numbers 0 and 1.
    const images = Array.from({ length: d.pictures ?? 0 }, (_, k) => pictures[(n + k) % pictures.length]);
    // Yuan become fen here, so a budget of 1200 is stored as 120000. An expired demand gets the
    // end date offset -3, the others 7 - (n % 5), which runs from 7 down to 3.
    const { id } = await db
      .insertInto('trade_info')
      .values({
        publishMemberId: user.id, title: d.title, detail: d.detail, detailImages: images.join('|'), isMeet: d.city ? 1 : 0,
        publishLocationCode: d.city, publishLocationName: d.city ? CITY_NAMES[d.city] : '无需见面', budgetFen: d.budget * 100, currency: 4, unit: d.unit ?? 4,
        linkedPhone: d.by, realname: user.nickname.slice(0, 1) + (user.sex === '1' ? '先生' : '女士'), sex: user.sex === '1' ? 0 : 1,
        state: d.state, dianzan: (n * 7) % 23, endDate: localDate(d.state === 'expire' ? -3 : 7 - (n % 5)), createDate: localTime(-d.hoursAgo * HOUR),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Publishers may be providers too, and nobody should sign up for their own demand.
    const signers = providersIn(d.city).filter((p) => p.userId !== user.id);
    // The seed provider goes first, so it holds the lowest sign-up id. The others start at offset
    // n % 3 to vary the faces: row 5 with signs 2 takes slice(2, 4), the third and fourth signers.
    // A slice past the end just gives fewer.
    const chosen = [...(d.withSeedProvider && seedProvider ? [seedProvider] : []), ...signers.slice(n % 3, (n % 3) + (d.signs ?? 0))];
    for (const [k, p] of chosen.entries()) {
      // The fee runs from 50 to 140 yuan in steps of ten: n = 0, k = 1 gives (50 + 5 * 10) * 100 =
      // 10000 fen. Sign-ups start one hour after the demand and follow 12 minutes apart; Math.max
      // stops those on a very recent demand from landing in the future.
      await db
        .insertInto('trade_sign')
        .values({
          tradeid: id, pickerId: p.id, userId: p.userId, pickerPhoto: p.faceimage, pickerNickname: p.nickname, chargeStandard: QUOTES[(n + k) % QUOTES.length],
          depositFen: (50 + ((n * 3 + k * 5) % 10) * 10) * 100, message: MESSAGES[(n + k) % MESSAGES.length],
          createDate: localTime(-Math.max(0, d.hoursAgo - 1 - k * 0.2) * HOUR),
        })
        .execute();
    }
  }
}
