/*
 * Pins the calendar rules of the date helpers: padding, rollover over months, years and leap days,
 * and refusal of texts that are no date.
 */
import { describe, expect, it } from 'vitest';
import { dateAdd, formatData, getCurrentDate } from './date';

describe('date utility', () => {
  it('writes a date with two-digit month and day', () => {
    expect(getCurrentDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025-02-28', 1, '2025-03-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-28', 7, '2026-04-04'],
    ['2026-05-10', 0, '2026-05-10'],
  ])('%s plus %i days is %s', (from, days, to) => expect(dateAdd(from, days)).toBe(to));

  it('reads a date text as local midnight and refuses what is no date', () => {
    const d = formatData('2026-07-09');
    // Months count from 0, so July reads as 6.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 6, 9, 0, 0]);
    // The Date constructor would turn 30 February into 2 March; the changed month gives it away.
    expect(Number.isNaN(formatData('2026-02-30').getTime())).toBe(true);
    expect(Number.isNaN(formatData('tomorrow').getTime())).toBe(true);
    expect(dateAdd('nonsense', 1)).toBe('');
  });
});
