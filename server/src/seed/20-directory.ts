/*
 * Fills the database with cities, provider accounts, adverts and a default-city setting. Pictures
 * and the optional sample video go under the media folder first, because the rows store their
 * paths; the rows are then written in one transaction. The nested addPicker builds a provider from
 * a running index, so most fields are remainders of that index, while a generator with a fixed
 * start supplies the rest. Account 13800000002 is looked up in the users table, so it must be
 * seeded earlier to become a provider.
 */
import { copyFileSync, existsSync, mkdirSync, renameSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinyin } from 'pinyin-pro';
import type { SeedContext } from './index';
import { hashPassword } from '../lib/password';
import { makePicture } from '../lib/pictures';
import { insertUser, PETAL } from '../lib/users';
import { SEED_PASSWORD } from './10-users';

/** Cities: [code, name]. The first domestic city is the one signed-out users get. */
export const DOMESTIC_CITIES: Array<[string, string]> = [
  ['310100', '上海'], ['110100', '北京'], ['440300', '深圳'], ['440100', '广州'], ['330100', '杭州'],
  ['510100', '成都'], ['500100', '重庆'], ['420100', '武汉'], ['610100', '西安'], ['320100', '南京'],
  ['320500', '苏州'], ['120100', '天津'], ['430100', '长沙'], ['350200', '厦门'], ['370200', '青岛'],
  ['410100', '郑州'], ['530100', '昆明'], ['210200', '大连'], ['330200', '宁波'], ['340100', '合肥'],
  ['350100', '福州'], ['370100', '济南'], ['230100', '哈尔滨'], ['210100', '沈阳'],
];
export const ABROAD_CITIES: Array<[string, string]> = [
  ['910001', '东京'], ['910002', '首尔'], ['910003', '新加坡'], ['910004', '曼谷'], ['910005', '伦敦'], ['910006', '纽约'], ['910007', '悉尼'],
];
/**
 * Repeats the first entry of DOMESTIC_CITIES by hand, so change both together. A code found in
 * neither city list would leave the first provider's locationName empty.
 */
export const DEFAULT_CITY = { code: '310100', name: '上海' };

/** Provider phones start here; password as every seed account. */
export const FIRST_PICKER_PHONE = 13900000001;

const TAGS = ['摄影', '化妆', '家教', '钢琴', '英语', '健身', '瑜伽', '导游', '陪诊', '跑腿', '宠物', '插花', '烘焙', '吉他', '舞蹈', '游泳', '书法', '绘画', '保洁', '维修'];
const SURNAMES = '林周陈王许赵孙李吴郑冯褚卫蒋沈韩杨朱秦何吕施张孔曹严华金魏陶姜';
const GIVEN = ['小雨', '一帆', '子涵', '思远', '若曦', '安然', '明轩', '语桐', '嘉禾', '知秋', '沐阳', '书瑶', '亦舒', '北辰', '念念', '星河', '青禾', '晚晴', '清和', '南乔'];
const DETAILS = [
  '认真负责，守时守约，服务过上百位客户，欢迎随时沟通需求。',
  '专业出身，多年经验，喜欢和人打交道，期待为你带来满意的体验。',
  '性格开朗，耐心细致。周末和晚上都有时间，可以提前预约。',
  '热爱生活，擅长把简单的事情做到最好。价格透明，服务到位。',
  '持证上岗，口碑良好。先沟通再下单，不满意可以随时提出。',
  '做事利落，沟通顺畅，适合需要高效完成任务的你。',
];

/** Providers per city code, in the order the seed makes them. */
const PLAN: Array<[string, number]> = [
  ['310100', 24], ['110100', 8], ['440300', 6], ['440100', 5], ['330100', 4], ['510100', 3], ['500100', 2],
  ['420100', 2], ['610100', 1], ['320100', 1], ['430100', 1], ['350200', 1], ['910001', 2], ['910003', 1], ['910005', 1],
];

/** Small deterministic random numbers, so every fresh stand-in has the same providers. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact before >>> 0 keeps the
    // low 32 bits. A larger multiplier could lose low digits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so pick can never index
    // past the end of its list.
    return s / 0x100000000;
  };
}

const SAMPLE_VIDEO = fileURLToPath(new URL('./assets/sample.webm', import.meta.url));

/** A carousel banner (750x220): gradient, title, line of text, a few soft circles; drawn once under media/seed. */
async function makeBanner(mediaDir: string, name: string, title: string, line: string, hues: [number, number]): Promise<string> {
  const file = join(mediaDir, 'seed', name + '.jpg');
  // The name alone decides whether a banner is drawn: after changing a title, line or hue, the old
  // file stays in use until it is deleted.
  if (!existsSync(file)) {
    mkdirSync(join(mediaDir, 'seed'), { recursive: true });
    const font = 'font-family="Noto Sans CJK SC, sans-serif"';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="220">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="hsl(${hues[0]},78%,62%)"/><stop offset="1" stop-color="hsl(${hues[1]},72%,52%)"/></linearGradient></defs>
      <rect width="750" height="220" fill="url(#g)"/>
      <circle cx="640" cy="40" r="110" fill="rgba(255,255,255,0.14)"/><circle cx="560" cy="200" r="70" fill="rgba(255,255,255,0.12)"/>
      <circle cx="700" cy="170" r="36" fill="rgba(255,255,255,0.2)"/>
      <text x="48" y="104" font-size="50" font-weight="700" fill="#fff" ${font}>${title}</text>
      <text x="50" y="156" font-size="26" fill="rgba(255,255,255,0.92)" ${font}>${line}</text>
      <rect x="50" y="176" width="120" height="6" rx="3" fill="rgba(255,255,255,0.7)"/>
    </svg>`;
    // Stand-ins started side by side share these files: none may see one half written.
    const part = `${file}.${process.pid}.part`;
    // The format is set explicitly because the ".part" ending tells sharp nothing about it.
    await sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toFile(part);
    renameSync(part, file);
  }
  return `/seed/${name}.jpg`;
}

export async function seed({ data, media }: SeedContext) {
  const mediaDir = media.root;
  // Results depend on the order of draws as well as on this number: an added or removed rand()
  // call changes every random value after it.
  const rand = prng(20240601);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];

  const cityName = new Map<string, string>();
  // Type 1 marks domestic cities and 2 those abroad. The sort number runs on across both lists, so
  // 上海 gets 0 and 东京, after 24 domestic cities, gets 24. The same pass fills cityName, which the
  // provider rows read later.
  const cities = [...DOMESTIC_CITIES.map((c) => [...c, 1] as const), ...ABROAD_CITIES.map((c) => [...c, 2] as const)].map(([code, name, type], i) => {
    const quanpin = pinyin(name, { toneType: 'none', separator: '' });
    cityName.set(code, name);
    return { code, name, quanpin, letter: quanpin.charAt(0).toUpperCase(), type, sort: i };
  });

  // One photo per skill, captioned with it, drawn once and shared; three heights (the waterfall shows them as they are).
  const photoSizes = [700, 540, 860];
  const photoOf = new Map<string, string>();
  for (const [k, tag] of TAGS.entries()) {
    // Heights repeat every three skills and hues advance by 31 degrees, wrapping at 360: skill 12
    // gets height 700 and hue 372 - 360 = 12.
    photoOf.set(tag, await makePicture(mediaDir, `picker-skill-${k}`, { width: 540, height: photoSizes[k % 3], hue: (k * 31) % 360, text: tag }));
  }
  const heads: string[] = [];
  for (let i = 0; i < 10; i++) heads.push(await makePicture(mediaDir, `picker-head-${i}`, { width: 200, height: 200, hue: (i * 37 + 200) % 360 }));
  const adverts = [
    await makeBanner(mediaDir, 'advert-demand', '发布需求', '说出你的需要，同城花匠马上响应', [205, 230]),
    await makeBanner(mediaDir, 'advert-join', '花匠招募中', '一技之长，也能成为好收入', [28, 8]),
    await makeBanner(mediaDir, 'advert-shop', '花瓣商城', '用花瓣兑换精选好物', [330, 300]),
  ];

  let video = '';
  // Without the sample file, video stays empty and the providers are seeded with no video link.
  if (existsSync(SAMPLE_VIDEO)) {
    mkdirSync(join(mediaDir, 'seed'), { recursive: true });
    const target = join(mediaDir, 'seed', 'picker-video.webm');
    if (!existsSync(target)) copyFileSync(SAMPLE_VIDEO, target);
    video = '/seed/picker-video.webm';
  }

  const passwordHash = await hashPassword(SEED_PASSWORD);
  // Drawing and hashing are finished by now, so the transaction spans only database work. If it
  // fails, the files remain and the banners are reused on the next run.
  await data.transaction(async (trx) => {
    await trx.insertInto('location').values(cities).execute();

    async function addPicker(userId: number, i: number, city: string, sex: number, nickname: string) {
      const tagCount = 1 + (i % 3);
      const first = i % TAGS.length;
      // Steps of 7 through 20 tags keep a provider's one to three skills distinct. Index 17 gets
      // three: positions 17, 24 % 20 = 4 and 31 % 20 = 11. With 14 tags the third would repeat the
      // first.
      const tags = Array.from({ length: tagCount }, (_, k) => TAGS[(first + k * 7) % TAGS.length]);
      // The photos of the provider's own skills, so a caption never names a skill the card does not show.
      const images = i % 11 === 5 ? [] : tags.map((t) => photoOf.get(t) ?? '').filter(Boolean);
      const year = 1988 + (i % 15);
      // A few with large followings show the "W" count; the rest stay below 1000.
      const fansNum = i % 9 === 0 ? 1000 + Math.floor(rand() * 30000) : Math.floor(rand() * 900);
      // Days stop at 27, so the birthday is valid in any month: index 14 gives 2002-03-15. Scores
      // run from 2 to 5 with one decimal. The descending sort value gives earlier providers the
      // higher number.
      const row = {
        userId,
        realname: nickname || '花匠' + i,
        sex,
        birthday: `${year}-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}`,
        score: Math.round((2 + rand() * 3) * 10) / 10,
        faceimage: heads[i % heads.length],
        images: images.join('|'),
        tags: tags.join('|'),
        detail: DETAILS[i % DETAILS.length],
        videolink: video && i % 4 === 0 ? video : '',
        contact: '',
        wechatNumber: '',
        workExperience: `${1 + (i % 8)}年${tags[0]}经验`,
        weight: String(45 + (i % 30)),
        height: String(155 + (i % 30)),
        school: '',
        locationCode: city,
        locationName: cityName.get(city) ?? '',
        pickcount: Math.floor(rand() * (i % 7 === 0 ? 2500 : 300)),
        fansNum,
        songbiNum: Math.floor(rand() * 60),
        sort: 1000 - i,
        status: 1,
      };
      const { id: pickerId } = await trx.insertInto('picker').values(row).returning('id').executeTakeFirstOrThrow();
      // One birth date for the person: the account's is the provider's.
      await trx.updateTable('users').set({ isPicker: '1', pickerId: String(pickerId), birthday: row.birthday }).where('id', '=', userId).execute();
      // An index divisible by 3 also means exactly one tag, so the attachment holds at most one
      // photo. It is empty at index 27, where 27 % 11 is 5 and the provider has no images.
      if (i % 3 === 0) {
        await trx
          .insertInto('picker_skill')
          .values({ pickerId, name: tags[0], remarks: `${tags[0]}相关资质，服务有保障`, attachment: images.slice(0, 2).join('|'), videoLink: video && i % 6 === 0 ? video : '', certified: 1 })
          .execute();
      }
      return pickerId;
    }

    // One counter serves both the existing account and the new ones. If that account is missing,
    // the first PLAN provider takes index 0, and everything derived from the index shifts by one.
    let i = 0;
    // The seed account 13800000002 is a provider too, so provider-side journeys have an account to sign in with.
    const provider = await trx.selectFrom('users').select(['id', 'nickname', 'sex']).where('phone', '=', '13800000002').executeTakeFirst();
    if (provider) await addPicker(provider.id, i++, DEFAULT_CITY.code, Number(provider.sex) || 1, provider.nickname);

    let phone = FIRST_PICKER_PHONE;
    for (const [city, count] of PLAN) {
      for (let n = 0; n < count; n++) {
        // Each pass draws once for sex and twice for the name, except index 7, which skips the
        // name draws; addPicker then stores 花匠7 as its realname.
        const sex = rand() < 0.55 ? 2 : 1;
        // One provider never set a nickname: the card shows the placeholder then.
        const nickname = i === 7 ? '' : pick([...SURNAMES]) + pick(GIVEN);
        // The birthday is left empty here because addPicker writes it, together with the pickerId,
        // once the provider row exists. The 62 accounts planned use phones 13900000001 to
        // 13900000062.
        const u = await insertUser(trx, {
          nickname, avatar: '', phone: String(phone++), sex: String(sex), birthday: '', passwordHash, coin: 20 * PETAL,
          locationCode: city, locationName: cityName.get(city) ?? '', isPicker: '1',
        });
        await addPicker(u.id, i++, city, sex, nickname);
      }
    }

    // The three rows cover the three link types: an app page path, a web address, and markup kept
    // in remarks with an empty url. Banner paths begin with a slash, so they follow {imageUrl}
    // directly.
    await trx
      .insertInto('advert')
      .values([
        { pageType: 1, title: '发布需求', image: adverts[0], type: '0', url: '/pages/publish_one/publish_one', remarks: '', sort: 3 },
        // {baseUrl} and {imageUrl} become the stand-in's public and image addresses when the advert is sent.
        { pageType: 1, title: '花匠招募', image: adverts[1], type: '1', url: '{baseUrl}/static/web/join.html', remarks: '', sort: 2 },
        {
          pageType: 1, title: '花瓣商城', image: adverts[2], type: '2', url: '',
          remarks:
            '<h3>花瓣商城上新啦</h3><p>用花瓣兑换精选好物，每天登录还能领取花瓣红包。</p>' +
            `<p><img src="{imageUrl}${adverts[2]}" alt="花瓣商城" style="width:100%"></p>` +
            '<h4>花瓣从哪里来</h4><ul><li>完成订单并获得好评</li><li>每天登录领取花瓣红包</li><li>举报不良信息被采纳</li></ul>' +
            '<p><img src="{baseUrl}/static/picker/chanpin/7.jpg" alt="花瓣"></p>' +
            '<p><a href="/pages/product/product">去花瓣商城看看</a>，或阅读<a href="{baseUrl}/static/web/petal-rules.html">花瓣规则说明</a>。</p>',
          sort: 1,
        },
      ])
      .execute();
    // If the setting already has a row, its value is overwritten instead of the insert failing and
    // undoing the whole transaction.
    await trx
      .insertInto('app_settings')
      .values({ name: 'defaultCityCode', value: DEFAULT_CITY.code })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: DEFAULT_CITY.code }))
      .execute();
    await trx.insertInto('marketing').values({ type: 'coin_star', isShow: 1, minCoin: 1, maxCoin: 10 }).execute();
  });
}
