import type { SeedContext } from './index';

/**
 * Sandbox WeChat and Apple accounts for development: one of each already belongs to a seed user
 * (周以安, 13800000002, for WeChat; 陈知夏, 13800000003, for Apple), the others have no phone yet
 * and go through binding. The sandbox sheet can also make fresh ones.
 */
export const SANDBOX_IDENTITIES = [
  { kind: 'wechat', openId: 'o-sandbox-wechat-0001', unionId: 'u-sandbox-0001', nickName: '周以安', gender: 1, userPhone: '13800000002' },
  { kind: 'wechat', openId: 'o-sandbox-wechat-0002', unionId: 'u-sandbox-0002', nickName: '微信新朋友', gender: 2, userPhone: '' },
  { kind: 'apple', openId: '001-sandbox-apple-0001', unionId: '', nickName: '陈知夏', gender: 0, userPhone: '13800000003' },
  { kind: 'apple', openId: '001-sandbox-apple-0002', unionId: '', nickName: 'Apple 新朋友', gender: 0, userPhone: '' },
] as const;

export function seed({ db }: SeedContext) {
  const insert = db.prepare('INSERT INTO sandbox_identities (kind, openId, unionId, nickName, avatarUrl, gender) VALUES (?, ?, ?, ?, ?, ?)');
  for (const i of SANDBOX_IDENTITIES) {
    insert.run(i.kind, i.openId, i.unionId, i.nickName, '', i.gender);
    if (!i.userPhone) continue;
    const column = i.kind === 'wechat' ? 'wxOpenid' : 'appleOpenid';
    db.prepare(`UPDATE users SET ${column} = ? WHERE phone = ?`).run(i.openId, i.userPhone);
  }
}
