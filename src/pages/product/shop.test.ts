/*
 * Checks the pure rules of the shop: list parameters, option choice, stock, prices, description,
 * address form and order attachments. Most cases are tables of input and expected result. The
 * option tests change their product step by step, so twoDims builds a fresh one for each test.
 */
import { describe, expect, it } from 'vitest';
import { addressProblem, attachmentOf, clampNum, cleanDescribe, findSelectItem, productListParams, stockOf, times, toggleOption, totals, type Product } from './shop';

/**
 * Numeric zeros and empty strings stand for no filter; each case overrides only what it is about.
 */
const filter = { pageNo: 1, minprice: 0, maxprice: 0, salesVolumeItem: '', evaluateItem: '', categoryId: '' };

describe('list parameters', () => {
  it.each([
    ['nothing active', {}, { pageNo: 1, pageSize: 15, orderBy: '' }],
    ['sales and rating', { salesVolumeItem: 'asc', evaluateItem: 'desc' }, { pageNo: 1, pageSize: 15, orderBy: ' sell_num  asc  , average_score  desc  ' }],
    ['confirmed empty bounds', { maxprice: 100000 }, { pageNo: 1, pageSize: 15, endCoin: 100000, orderBy: '' }],
    ['a typed 0 and a category', { minprice: '0', maxprice: '5', categoryId: '3' }, { pageNo: 1, pageSize: 15, startCoin: '0', endCoin: '5', orderBy: '', 'category.id': '3' }],
  ])('%s', (_n, over, want) => {
    expect(productListParams({ ...filter, ...over })).toEqual(want);
  });
});

/**
 * Only the pairs 1+4 and 2+3 exist as combinations; 1+3 and 2+4 have none. Combination b has price
 * 0 and stock 0, which exercises the fallback to the product's price and the sold-out case.
 */
const twoDims = (): Product => ({
  coin: 3, stock: 10, specsNum: 2, transportPrice: 8.9,
  specsArray: [{ childs: [{ id: 1 }, { id: 2 }] }, { childs: [{ id: 3 }, { id: 4 }] }],
  specsPriceArray: [{ id: 'a', specsItemId0: 1, specsItemId1: 4, price: 2.5, stock: 3 }, { id: 'b', specsItemId0: 2, specsItemId1: 3, price: 0, stock: 0 }],
});

describe('selectItem', () => {
  it('finds the combination of two chosen options and none for an unmatched pair', () => {
    // One option of two names no combination yet. Then 1+4 gives "a", switching 4 to 3 gives 1+3,
    // which matches nothing, and tapping 3 again leaves its dimension unselected.
    const p = twoDims();
    toggleOption(p.specsArray![0], p.specsArray![0].childs![0]);
    expect(findSelectItem(p)).toBe('');
    toggleOption(p.specsArray![1], p.specsArray![1].childs![1]);
    expect(findSelectItem(p)).toMatchObject({ id: 'a' });
    toggleOption(p.specsArray![1], p.specsArray![1].childs![0]);
    expect(p.specsArray![1].childs!.map((o) => o.isSelected)).toEqual([true, false]);
    expect(findSelectItem(p)).toBe('');
    toggleOption(p.specsArray![1], p.specsArray![1].childs![0]);
    expect(p.specsArray![1].isSelected).toBe(false);
  });

  // With one dimension either id field may hold the option. The number 7 matches '7' because both
  // are compared as strings, and the empty specsItemId0 is ignored.
  it('finds a one-dimension combination whose option id is in specsItemId1', () => {
    const p: Product = { specsNum: 1, specsArray: [{ childs: [{ id: 7, isSelected: true }] }], specsPriceArray: [{ id: 'x', specsItemId0: '', specsItemId1: '7' }] };
    expect(findSelectItem(p)).toMatchObject({ id: 'x' });
  });
});

describe('quantity and totals', () => {
  it.each([
    [4, 3, 3], [0, 3, 1], [2, 3, 2], [1, 0, 0],
  ])('clamps %i to stock %i as %i', (n, stock, want) => expect(clampNum(n, stock)).toBe(want));

  it('follows the stock of what is bought', () => {
    const p = twoDims();
    expect(stockOf(p, p.specsPriceArray![0])).toBe(3);
    expect(stockOf(p, p.specsPriceArray![1])).toBe(0);
    // before a choice: what the combinations hold (3 + 0), under the product's 10
    expect(stockOf(p, '')).toBe(3);
    // Without combinations the product's own stock of 10 counts.
    expect(stockOf({ ...p, specsNum: 0, specsPriceArray: [] }, '')).toBe(10);
  });

  it.each([
    [3, 0, { total: 7.5, addTotal: 16.4 }],
    [2, 0, { total: 5, addTotal: 13.9 }],
    // priced 0: the product's price, as the server charges it
    [3, 1, { total: 9, addTotal: 17.9 }],
  ])('%i units of combination %i', (n, i, want) => {
    const p = twoDims();
    expect(totals(p, p.specsPriceArray![i], n)).toEqual(want);
  });

  it('multiplies in decimal without float error', () => {
    // Plain floating point gives 0.30000000000000004 and 7.000000000000001 here.
    expect(times(3, 0.1)).toBe(0.3);
    expect(times(0.07, 100)).toBe(7);
  });
});

it.each([
  ['粉色、null', '粉色'],
  ['粉色、大盆', '粉色、大盆'],
  ['', ''],
])('cleans the description %j', (describe, want) => expect(cleanDescribe({ describe })).toBe(want));

describe('address check order', () => {
  const ok = { name: '林', mobile: '16612345678', region: ['浙江省', '杭州市', '西湖区'], place: '1号' };
  // Several cases break more than one field, so the message shows which check comes first.
  // 12812345678 fails on its second digit, which must be 3 to 9, and 166123456789 has twelve
  // digits instead of eleven.
  it.each([
    [{ name: '', mobile: '' }, '联系人不能为空'],
    [{ mobile: '', region: [] }, '联系方式不能为空'],
    [{ mobile: '12812345678', region: [] }, '手机号码有误，请重填'],
    [{ mobile: '166123456789' }, '手机号码有误，请重填'],
    [{ region: [], place: '' }, '省市区不能为空'],
    [{ place: '' }, '详细地址不能为空'],
    [{ mobile: '19912345678' }, ''],
    [{}, ''],
  ])('%j → %j', (over, want) => expect(addressProblem({ ...ok, ...over })).toBe(want));
});

it.each([
  [{ attachmentType: '2', attachmentContent: ',/a.jpg' }, { fileType: '2', fileImagePath: '/a.jpg' }],
  [{ attachmentType: '1', attachmentContent: ',谢谢' }, { fileType: '1', fileImagePath: ',谢谢' }],
  [{}, { fileType: '', fileImagePath: '' }],
])('attachment %j', (o, want) => expect(attachmentOf(o)).toEqual(want));
