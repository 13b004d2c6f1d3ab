/*
 * Asks whether there is a budget and collects the amount, currency and unit for the pending
 * demand. The dialog edits budgetPriceInput as text, and only confirmBudget() turns it into the
 * numeric budgetPrice. next() needs an answer, then writes the three values before opening step
 * five.
 */
import { reactive } from 'vue';
import type { Deps } from '@/app/deps';
import { closeWizard, keepDraft, openPendingStep, openStep, prevStep, text, writePending } from '../publish_one/wizard';

/** Currency chip paired with a unit chip, values 1 to 4 in this order. */
export const BUDGET_ROWS = [
  { currency: '港币', unit: '/次' },
  { currency: '欧元', unit: '/周' },
  { currency: '美元', unit: '/天' },
  { currency: '人民币', unit: '/时' },
] as const;

/** A yuan amount as typed: digits with at most two decimals (the server refuses anything else). */
export const isAmount = (v: string) => /^\d{1,9}(\.\d{1,2})?$/.test(v.trim());

/** Step four: whether there is a budget, and how much. */
export function createPublishFourModel(deps: Deps) {
  const { nav, msg } = deps;
  // isbudgetPrice is 2 while unanswered, 1 for a budget and 0 for "不清楚". Currency and unit 4 are
  // the last row of BUDGET_ROWS.
  const state = reactive({
    isbudgetPrice: 2,
    budgetPrice: 0,
    budgetPriceInput: '0',
    currency: 4,
    unit: 4,
    showBudgetPriceFlag: false,
  });

  return {
    state,
    onLoad() {
      const ok = openPendingStep(deps, 4, (d) => {
        // After a reload: the answer and the amount as they were.
        if ([0, 1].includes(Number(d.isbudgetPrice))) state.isbudgetPrice = Number(d.isbudgetPrice);
        // Each restored value is checked on its own, so one unusable field leaves just that
        // default in place.
        if (isAmount(text(d.budgetPrice))) state.budgetPrice = Number(d.budgetPrice);
        if (Number(d.currency) >= 1 && Number(d.currency) <= 4) state.currency = Number(d.currency);
        if (Number(d.unit) >= 1 && Number(d.unit) <= 4) state.unit = Number(d.unit);
      });
      if (!ok) return;
      // The draft also holds the answer itself, which next() does not write to the demand.
      keepDraft(deps, 4, () => ({ isbudgetPrice: state.isbudgetPrice, budgetPrice: state.budgetPrice, currency: state.currency, unit: state.unit }));
    },
    onShow() {},
    onHide() {
      state.showBudgetPriceFlag = false;
    },
    chooseUnknown() {
      // Leaves budgetPrice alone, so an amount confirmed earlier is still written by next().
      state.isbudgetPrice = 0;
    },
    chooseBudget() {
      state.isbudgetPrice = 1;
      // Each opening starts from the confirmed amount, not from text left by a cancelled edit.
      state.budgetPriceInput = String(state.budgetPrice);
      state.showBudgetPriceFlag = true;
    },
    setInput(v: unknown) {
      state.budgetPriceInput = text(v);
    },
    setCurrency(n: number) {
      if (n >= 1 && n <= 4) state.currency = n;
    },
    setUnit(n: number) {
      if (n >= 1 && n <= 4) state.unit = n;
    },
    confirmBudget() {
      // Returning here keeps the dialog open with the typed text, so it can be corrected.
      if (!isAmount(state.budgetPriceInput)) return msg('请输入正确的预算金额');
      state.budgetPrice = Number(state.budgetPriceInput.trim());
      state.showBudgetPriceFlag = false;
    },
    cancelBudget() {
      // Currency and unit keep any change, since their setters write them at once; only the amount
      // waits for confirmation.
      state.showBudgetPriceFlag = false;
    },
    next() {
      if (state.isbudgetPrice === 2) return msg('请选择是否有预算');
      writePending(deps, 4, { budgetPrice: state.budgetPrice, currency: state.currency, unit: state.unit });
      openStep(nav, 5);
    },
    prev: () => prevStep(nav, 4),
    close: () => closeWizard(nav),
  };
}
