import type { SeedContext } from './index';
import { hashPasswordSync } from '../lib/password';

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

export function seed({ db }: SeedContext) {
  const hash = hashPasswordSync(SEED_PASSWORD);
  const insert = db.prepare(
    `INSERT INTO users (nickname, number, phone, sex, passwordHash, coin, accountFen, birthday, locationCode, locationName)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', '')`,
  );
  SEED_USERS.forEach((u, i) => insert.run(u.nickname, String(20000001 + i), u.phone, u.sex, hash, 20, 50000, `199${i}-0${(i % 9) + 1}-1${i}`));
  db.prepare("INSERT INTO sys_message (userId, type, title, content) VALUES (1, '1', '欢迎来到 Vantro', '完善资料，开启你的第一次服务之旅。')").run();
}
