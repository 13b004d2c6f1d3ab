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

export async function seed({ data }: SeedContext) {
  await data.transaction(async (trx) => {
    for (const { userPhone, ...i } of SANDBOX_IDENTITIES) {
      await trx.insertInto('sandbox_identities').values({ ...i, avatarUrl: '' }).execute();
      if (!userPhone) continue;
      await trx.updateTable('users').set(i.kind === 'wechat' ? { wxOpenid: i.openId } : { appleOpenid: i.openId }).where('phone', '=', userPhone).execute();
    }
  });
}
