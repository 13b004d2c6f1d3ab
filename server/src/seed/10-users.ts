/*
 * Creates six sign-in accounts and a welcome message for the first of them. The password is hashed
 * once, before the transaction opens, and all six rows share the hash.
 */
import type { SeedContext } from './index';
import { hashPassword } from '../lib/password';
import { insertUser, PETAL } from '../lib/users';

/** Accounts everybody can sign in with during development: phones 1380000000N, password "123456". */
export const SEED_PASSWORD = '123456';
export const SEED_USERS = [
  { phone: '13800000001', nickname: '林小满', sex: '2' },
  { phone: '13800000002', nickname: '周以安', sex: '1' },
  { phone: '13800000003', nickname: '陈知夏', sex: '2' },
  { phone: '13800000004', nickname: '王一鸣', sex: '1' },
  { phone: '13800000005', nickname: '许清欢', sex: '2' },
  { phone: '13800000006', nickname: '赵子墨', sex: '1' },
];

export async function seed({ data }: SeedContext) {
  const passwordHash = await hashPassword(SEED_PASSWORD);
  await data.transaction(async (trx) => {
    const ids: number[] = [];
    for (const [i, u] of SEED_USERS.entries()) {
      // The index makes each row differ: i = 2 gets number 20000003 and a birthday in month 03 on
      // day 12. The birthday pattern holds up to i = 9; at 10 the year would have five digits.
      const row = await insertUser(trx, {
        nickname: u.nickname, number: String(20000001 + i), phone: u.phone, sex: u.sex, passwordHash,
        coin: 20 * PETAL, accountFen: 50000, birthday: `199${i}-0${(i % 9) + 1}-1${i}`, locationCode: '', locationName: '',
      });
      ids.push(row.id);
    }
    await trx.insertInto('sys_message').values({ userId: ids[0], type: '1', title: '欢迎来到 Vantro', content: '完善资料，开启你的第一次服务之旅。' }).execute();
  });
}
