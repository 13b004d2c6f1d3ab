import type { SeedContext } from './index';

/** System message types, a few messages for the first account, and conversations between the seeded users. */
export async function seed({ data }: SeedContext) {
  await data.transaction(async (trx) => {
    const users = await trx.selectFrom('users').select(['id', 'phone']).where('phone', 'in', ['13800000001', '13800000002', '13800000003']).execute();
    const id = (phone: string) => users.find((u) => u.phone === phone)?.id;
    const [a, b, c] = [id('13800000001'), id('13800000002'), id('13800000003')];
    // Type "2" is the customer-service notices the hub's fixed row lists; it has no row of its own.
    await trx.insertInto('sys_message_type').values([
      { val: '1', name: '系统通知', sort: 1 },
      { val: '3', name: '订单消息', sort: 3 },
    ]).execute();
    if (!a || !b || !c) return;
    await trx.insertInto('sys_message').values([
      { userId: a, type: '3', title: '有花匠报名了你的需求', content: '<p>你发布的需求有新的报名，去看看吧。</p>@url@pages/zhengzhao/zhengzhao' },
      // Server markup is shown only after sanitising: the handler below must never run.
      { userId: a, type: '1', title: '平台公告：安全须知', content: '<p>请勿在平台外私下交易。</p><img src="/static/picker/none.png" onerror="window.__sysMessageScript=1">' },
      { userId: a, type: '2', title: '客服回复了你的反馈', content: '<p>感谢你的反馈，我们已经处理。</p>' },
    ]).execute();
    await trx.insertInto('service_message').values([
      { userId: a, type: 'sys', msg: '您好，这里是花瓣客服，有什么可以帮您？' },
    ]).execute();
    await trx.insertInto('chat_message').values([
      { fromId: b, targetId: a, msgBody: '你好，看到你的需求了，方便聊聊吗？', readFlag: 1 },
      { fromId: a, targetId: b, msgBody: '可以的，你什么时候有空？', readFlag: 1 },
      { fromId: c, targetId: a, msgBody: '周末可以上门吗？', readFlag: 0 },
    ]).execute();
  });
}
