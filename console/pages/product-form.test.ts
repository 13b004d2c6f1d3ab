/*
 * Checks the product form's pure functions: building the combinations, finding the first problem
 * and shaping the body to send. Plain objects go in and come out, with no component or server.
 */
import { describe, expect, it } from 'vitest';
import { combine, emptyProduct, formProblem, productBody } from './product-form';

describe('product form', () => {
  it('makes every combination of two dimensions, keeping what was typed for one already there', () => {
    const first = combine([{ name: '颜色', options: '粉，绿' }], []);
    first[1].price = 3;
    first[1].stock = 7;
    const both = combine([{ name: '颜色', options: '粉，绿' }, { name: '尺寸', options: '大、小' }], first);
    // Combinations are matched by their full name. '绿' with stock 7 is not '绿 / 大', so the new
    // rows start at 0.
    expect(both.map((c) => [c.name, c.options, c.stock])).toEqual([['粉 / 大', [0, 0], 0], ['粉 / 小', [0, 1], 0], ['绿 / 大', [1, 0], 0], ['绿 / 小', [1, 1], 0]]);
    // An ASCII comma splits the options just as the full-width one does.
    expect(combine([{ name: '颜色', options: '粉,绿' }], both).map((c) => c.name)).toEqual(['粉', '绿']);
    expect(combine([{ name: '颜色', options: ' ' }], [])).toEqual([]);
  });

  // Each row but the last stops at a later check than the row before it, so moving a check in
  // `formProblem` changes an expected text.
  it.each([
    [{}, '请选择分类'],
    [{ categoryId: 1 }, '请填写商品名称'],
    [{ categoryId: 1, title: '多肉' }, '请上传商品主图'],
    [{ categoryId: 1, title: '多肉', mainImage: '/a.jpg', dims: [{ name: '', options: '粉' }] }, '请填写规格名称和选项'],
    [{ categoryId: 1, title: '多肉', mainImage: '/a.jpg' }, ''],
  ])('checks the form in order: %o → %s', (change, problem) => {
    expect(formProblem({ ...emptyProduct(), ...change })).toBe(problem);
  });

  it('sends the dimensions only when creating, and the main picture as the banner when none is given', () => {
    const f = { ...emptyProduct(), categoryId: 1, title: ' 多肉 ', mainImage: '/a.jpg', dims: [{ name: '颜色', options: '粉' }] };
    f.combinations = combine(f.dims, []);
    // `options: [0]` is the position of '粉' in its dimension, not its text.
    expect(productBody(f, true)).toMatchObject({ title: '多肉', bannerImages: ['/a.jpg'], dims: [{ name: '颜色', options: ['粉'] }], combinations: [{ options: [0] }] });
    expect(productBody(f, false)).not.toHaveProperty('dims');
  });
});
