import { describe, expect, it } from 'vitest';
import { build, createUser } from '../helper';

// Every list takes pageNo 1–10000 and pageSize 1–100; a huge offset used to overflow into a 500.
const LISTS: Array<[domain: string, path: string, query: Record<string, string>]> = [
  ['directory', '/api/picker/list', {}],
  ['profile', '/api/blog/list', { pickerId: '1' }],
  ['profile', '/api/blog/commentList', { blogId: '1' }],
  ['demand', '/api/tradeInfo/list', {}],
  ['demand', '/api/tradeInfo/historyList', {}],
  ['trade', '/api/tradeOrder/list', {}],
  ['trade', '/api/logPay/list', { orderId: '1' }],
  ['trade', '/api/logOrder/list', { orderId: '1' }],
  ['forum', '/api/forum/list', { pickerId: '' }],
  ['forum', '/api/forum/comment/list', { forumId: '1' }],
];
describe.each(LISTS)('%s %s', (_domain, path, query) => {
  it.each([
    ['1e20', '10', '页码不能大于 10000'],
    ['10001', '10', '页码不能大于 10000'],
    ['0', '10', '页码不能小于 1'],
    ['-1', '10', '页码不能小于 1'],
    ['1', '101', '每页条数不能大于 100'],
    ['1', '0', '每页条数不能小于 1'],
    ['abc', '10', '页码应为整数'],
    ['NaN', '10', '页码应为整数'],
    // Coerced to numbers, these used to skip every range check and reach the database.
    ['Infinity', '10', '页码应为数字'],
    ['-Infinity', '10', '页码应为数字'],
    ['1e309', '10', '页码应为数字'],
    ['1', 'Infinity', '每页条数应为数字'],
    ['1', '-1e309', '每页条数应为数字'],
  ])('refuses pageNo=%s pageSize=%s with 202', async (pageNo, pageSize, why) => {
    const app = await build();
    const { token } = await createUser(app);
    const res = (await app.inject({ url: path, query: { ...query, token, pageNo, pageSize } })).json();
    expect(res).toMatchObject({ code: 202, msg: '参数有误：' + why });
  });

  it('serves the last allowed page', async () => {
    const app = await build();
    const { token } = await createUser(app);
    const res = (await app.inject({ url: path, query: { ...query, token, pageNo: '10000', pageSize: '100' } })).json();
    // Accepted by the schema (a missing order may still be refused by the handler).
    expect(res.code).not.toBe(500);
    // A refusal by the handler also uses 202, so the message prefix is what tells a rejected
    // parameter from a rejected order.
    expect(res.msg).not.toMatch(/^参数有误/);
  });
});

describe('/api/location/list1', () => {
  // The city pickers take every city in one page.
  it.each([
    ['300', 200],
    ['500', 200],
    ['501', 202],
  ])('pageSize=%s answers %i', async (pageSize, code) => {
    const app = await build();
    // 500 is the last size accepted and 501 the first refused, so both sides of this list's own
    // limit are pinned.
    expect((await app.inject({ url: '/api/location/list1', query: { pageNo: '1', pageSize } })).json().code).toBe(code);
  });
});

describe('numbers outside lists', () => {
  // An integer field with a minimum, sent as a form and as JSON (where 1e309 parses to Infinity).
  it.each([
    ['form', 'application/x-www-form-urlencoded', 'userId=-Infinity'],
    ['form', 'application/x-www-form-urlencoded', 'userId=Infinity'],
    ['JSON', 'application/json', '{"userId":1e309}'],
    ['JSON', 'application/json', '{"userId":-1e309}'],
  ])('refuses a non-finite number in a %s body: %s', async (_kind, type, payload) => {
    const app = await build();
    const res = await app.inject({ method: 'POST', url: '/api/dev/review/approve', headers: { 'content-type': type }, payload });
    expect(res.json()).toMatchObject({ code: 202, msg: expect.stringMatching(/^参数有误：userId应为/) });
  });
});
