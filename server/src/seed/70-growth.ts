import type { SeedContext } from './index';
import { insertUser } from '../lib/users';
import { randomBytes } from 'node:crypto';

const SURNAMES = '李王张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁';
const GIVEN = ['子涵', '欣怡', '浩然', '雨桐', '梓轩', '思远', '一诺', '嘉怡', '宇航', '语嫣', '俊杰', '若曦', '明轩', '可馨', '天佑', '诗涵', '博文', '静怡', '泽宇', '佳琪', '晨曦', '铭泽'];

/** A red packet for every seed account, and a score list of 28 users (some tied) for the ranking. */
export async function seed({ data }: SeedContext) {
  await data.transaction(async (trx) => {
    const seedUsers = await trx.selectFrom('users').select(['id']).orderBy('id').execute();
    for (const u of seedUsers) {
      await trx.insertInto('red_pack').values({ id: randomBytes(12).toString('hex'), userId: u.id, amountFen: 888 }).execute();
    }
    const ranked: number[] = [];
    for (const [i, given] of GIVEN.entries()) {
      const row = await insertUser(trx, { nickname: SURNAMES[i % SURNAMES.length] + given, number: String(30000001 + i), sex: String((i % 2) + 1) });
      ranked.push(row.id);
    }
    const everyone = [...ranked, ...seedUsers.map((u) => u.id)];
    for (const [i, userId] of everyone.entries()) {
      // pairs of equal scores show the tie-break
      await trx.insertInto('log_score').values({ userId, val: 3000 - Math.floor(i / 2) * 100 }).execute();
    }
  });
}
