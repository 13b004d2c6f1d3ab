/*
 * Checks the column model without mounting a component: a fixed list goes in through setCities,
 * moves are replayed, and the state and cityAt are read back. Each case builds its own model, so
 * no position carries over. The last case drives loadCities with a fake api that is answered by
 * hand, so the request can be checked before its reply.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApi, ok } from '@/test/fake-api';
import { createCityColumns, loadCities } from './model';

/**
 * The string '1' must still count as home, because splitCities compares Number(type). The groups
 * are interleaved to show that each keeps the order of the answer.
 */
const LIST = [
  { code: '310100', name: '上海', type: 1 },
  { code: '910001', name: '东京', type: 2 },
  { code: '110100', name: '北京', type: '1' },
  { code: '910003', name: '新加坡', type: 2 },
  { code: '440300', name: '深圳', type: 1 },
];

describe('two-column city picker', () => {
  it('splits the answer in answer order, and starts at (0, 0) with the country in the second column', () => {
    const c = createCityColumns();
    c.setCities(LIST);
    expect(c.state.locationName).toEqual([['上海', '北京', '深圳'], ['东京', '新加坡']]);
    expect(c.state.locationPickerList).toEqual([['国内', '国外'], ['上海', '北京', '深圳']]);
    expect(c.state.locationIndex).toEqual([0, 0]);
    expect(c.cityAt()).toMatchObject({ code: '310100', name: '上海' });
  });

  // Moves are [column, position] pairs. In the second row [1, 2] picks the third home city, [0, 1]
  // goes abroad, [1, 1] picks the second there, and [0, 0] comes back to city 0, not to the
  // earlier 2.
  it.each([
    ['abroad', [[0, 1]], [1, 0], ['东京', '新加坡'], '910001'],
    ['abroad and back resets the city each time', [[1, 2], [0, 1], [1, 1], [0, 0]], [0, 0], ['上海', '北京', '深圳'], '310100'],
    ['a city of the country', [[1, 2]], [0, 2], ['上海', '北京', '深圳'], '440300'],
    ['a city abroad', [[0, 1], [1, 1]], [1, 1], ['东京', '新加坡'], '910003'],
  ])('moving to %s', (_n, moves, index, names, code) => {
    const c = createCityColumns();
    c.setCities(LIST);
    for (const [col, pos] of moves as Array<[number, number]>) c.move(col, pos);
    expect(c.state.locationIndex).toEqual(index);
    expect(c.state.locationPickerList[1]).toEqual(names);
    expect(c.cityAt()!.code).toBe(code);
  });

  it('takes a preselected position and finds a city by code', () => {
    const c = createCityColumns();
    c.setCities(LIST, [1, 1]);
    expect(c.state.locationPickerList[1]).toEqual(['东京', '新加坡']);
    expect(c.cityAt()!.name).toBe('新加坡');
    expect(c.indexOf('440300')).toEqual([0, 2]);
    expect(c.indexOf('nope')).toBeNull();
  });

  it('copes with an empty or odd answer', () => {
    const c = createCityColumns();
    // A value that is no array is read as an empty list, so [1, 0] points at nothing and cityAt
    // gives null.
    c.setCities({ not: 'a list' });
    c.move(0, 1);
    expect(c.cityAt()).toBeNull();
  });

  it('loads page 1 with the size the form asks for', () => {
    const api = createFakeApi();
    let got: unknown[] = [];
    void loadCities(api, 300, (l) => (got = l));
    expect(api.last()!.params).toEqual({ pageNo: 1, pageSize: 300 });
    api.last()!.reply(ok(LIST));
    expect(got).toHaveLength(5);
  });
});
