/*
 * Checks the budget step: the answer that next() insists on, the dialog for the amount, and what
 * ends up in the pending demand. setup skips onLoad, so every test starts from the model's own
 * defaults with no draft restored.
 */
import { describe, expect, it } from 'vitest';
import { createTestDeps } from '@/test/deps';
import { createPublishFourModel } from './publish_four.model';

function setup() {
  const deps = createTestDeps({ route: 'pages/publish_four/publish_four' });
  deps.slots.tradeInfo = { title: 't' };
  const m = createPublishFourModel(deps);
  return { deps, m, s: m.state };
}

describe('publishing step four', () => {
  it('refuses to go on before the budget question is answered', () => {
    const { deps, m } = setup();
    m.next();
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['请选择是否有预算']);
    expect(deps.slots.tradeInfo).toEqual({ title: 't' });
  });

  it('"不清楚" without the dialog sends budget 0 in 人民币 per hour', () => {
    const { deps, m } = setup();
    m.chooseUnknown();
    m.next();
    // Budget 0 and the two 4s are the starting values; choosing "不清楚" changes only the answer.
    expect(deps.slots.tradeInfo).toEqual({ title: 't', budgetPrice: 0, currency: 4, unit: 4 });
  });

  it('a confirmed amount stays when "不清楚" is chosen afterwards', () => {
    const { deps, m, s } = setup();
    m.chooseBudget();
    m.setInput('350.5');
    m.setCurrency(3);
    m.setUnit(1);
    m.confirmBudget();
    expect([s.budgetPrice, s.showBudgetPriceFlag]).toEqual([350.5, false]);
    m.chooseUnknown();
    m.next();
    // The amount typed as text arrives as the number 350.5.
    expect(deps.slots.tradeInfo).toEqual({ title: 't', budgetPrice: 350.5, currency: 3, unit: 1 });
  });

  it('"取消" keeps the confirmed amount; an amount that is no amount keeps the dialog open', () => {
    const { deps, m, s } = setup();
    m.chooseBudget();
    m.setInput('200');
    m.confirmBudget();
    m.chooseBudget();
    // Three decimals are one too many, so this confirm must leave the 200 from before untouched.
    m.setInput('12.345');
    m.confirmBudget();
    expect(deps.feedback.toasts.map((t) => t.title)).toEqual(['请输入正确的预算金额']);
    expect(s.showBudgetPriceFlag).toBe(true);
    // Cancelling drops the typed 12.345, which never reached budgetPrice.
    m.cancelBudget();
    expect([s.budgetPrice, s.showBudgetPriceFlag]).toEqual([200, false]);
  });
});
