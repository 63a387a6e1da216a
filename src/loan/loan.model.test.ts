/*
 * Drives LoanModel through its setters and pickers on test ports and reads the outcome from its
 * state. The setters pass typed text, and each change must leave results and chart matching the
 * new inputs, or null and empty when a needed value is unusable. Expected figures are the texts an
 * agent sees, so a changed label, order or rounding fails here too.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts, flush } from '../platform/testing/ports';
import { computeLoan, money } from './loan-math';
import { LoanModel } from './loan.model';

async function open(price: unknown, settings?: Record<string, unknown>) {
  const t = await createTestPorts(settings ? { settings } : {});
  // The price goes in as given, number or text; the model turns it into the typed text itself.
  const model = new LoanModel(t.context('fangdai', { Price: price }));
  return { ...t, model };
}

/**
 * One text per result line, in display order; null stays null, so missing figures are not mistaken
 * for an empty list.
 */
const lines = (m: LoanModel) => m.getState().results?.map((r) => `${r.label} ${r.value}`) ?? null;

describe('房贷计算器', () => {
  it('starts from the listing\'s price, 30 %, 商业贷款, 30 years, 等额本息 and the default rates', async () => {
    const { model } = await open(100);
    expect(model.getState()).toMatchObject({ price: '100', downPercent: 30, kind: '商业贷款', years: 30, repayment: '等额本息', commercialRate: '3.5', providentRate: '2.6' });
    expect(lines(model)).toEqual(['首付（万元） 30.00', '贷款总额（万元） 70.00', '月供（元） 3143.31', '支付利息（万元） 43.16', '还款总额（万元） 113.16']);
    expect(model.getState().chart).toHaveLength(30);
  });

  it('takes the rates the settings name', async () => {
    const { model } = await open('100', { loanRates: { commercial: 3.1, providentFund: 2.85 } });
    expect(model.getState()).toMatchObject({ commercialRate: '3.1', providentRate: '2.85' });
  });

  it('等额本金 shows the first month and the monthly decrease', async () => {
    const { model } = await open(100);
    model.setRepayment('等额本金');
    expect(lines(model)).toEqual(['首付（万元） 30.00', '贷款总额（万元） 70.00', '首月月供（元） 3986.11', '每月递减（元） 5.67', '支付利息（万元） 36.85', '还款总额（万元） 106.85']);
  });

  it('recomputes as the agent types: 组合贷款 shows its provident part, whose rate then counts', async () => {
    const { model } = await open(100);
    model.setKind('组合贷款');
    // With no provident amount typed yet, that part counts as 0 and the whole 70万 still runs at
    // 3.5 %.
    expect(model.getState().results![2]!.value).toBe('3143.31');
    model.setProvidentAmount('40');
    const both = computeLoan({ total: 100, downRatio: 0.3, kind: '组合贷款', providentAmount: 40, years: 30, commercialRate: 3.5, providentRate: 2.6, repayment: '等额本息' });
    expect(model.getState().results![2]!.value).toBe(money(both.monthly));
    // At equal rates the split stops mattering: 30万 and 40万 together pay what 70万 pays.
    model.setProvidentRate('3.5');
    expect(model.getState().results![2]!.value).toBe('3143.31');
  });

  it.each([
    ['an empty price', (m: LoanModel) => m.setPrice('')],
    ['a price of 0', (m: LoanModel) => m.setPrice('0')],
    ['a rate that is no number', (m: LoanModel) => m.setCommercialRate('3.5.1')],
    ['a rate over 100', (m: LoanModel) => m.setCommercialRate('120')],
  ])('%s: no figures and no chart until the value is one', async (_n, change) => {
    const { model } = await open(100);
    change(model);
    expect(model.getState()).toMatchObject({ results: null, chart: [] });
  });

  it('a rate the loan kind does not use does not matter', async () => {
    const { model } = await open(100);
    // An empty rate is no number, but 商业贷款 replaces the provident rate by 0 before the check. The
    // switch to 组合贷款 makes it count, even with no provident amount typed.
    model.setProvidentRate('');
    expect(model.getState().results).not.toBeNull();
    model.setKind('组合贷款');
    expect(model.getState().results).toBeNull();
  });

  it.each([
    ['首付比例', (m: LoanModel) => m.pickDown(), 15, '20%', '90%', '50%', { downPercent: 50 }, '首付（万元） 50.00'],
    ['贷款年限', (m: LoanModel) => m.pickYears(), 30, '1年', '30年', '1年', { years: 1 }, '首付（万元） 30.00'],
  ] as const)('%s picker: %i options from %s to %s', async (title, pick, count, first, last, chosen, state, line) => {
    const { model, picker } = await open(100);
    // The first pick answers with an option, the second with null, as when the picker is
    // cancelled.
    picker.answers = [[chosen], null];
    await pick(model);
    const asked = picker.asked[0]!;
    expect(asked.title).toBe(title);
    // 20 to 90 in steps of 5 gives 15 options.
    expect(asked.columns).toHaveLength(count);
    expect([asked.columns[0]!.text, asked.columns.at(-1)!.text]).toEqual([first, last]);
    expect(model.getState()).toMatchObject(state);
    // Picking 50% moves the down payment to 50.00; picking a term leaves it at 30.00.
    expect(lines(model)![0]).toBe(line);
    // "取消" leaves it.
    await pick(model);
    await flush();
    expect(model.getState()).toMatchObject(state);
  });
});
