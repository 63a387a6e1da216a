/*
 * Checks computeLoan and money against fixed figures, against a second statement of the
 * equal-payment formula and against rules that hold between results. The loans start from one base
 * input and override a few fields, so changing a value in base shifts the expected numbers of the
 * table. Combined loans are compared with two separate loans, and the yearly rows are checked by
 * their sums and their falling balance.
 */
import { describe, expect, it } from 'vitest';
import { computeLoan, money, type LoanInput } from './loan-math';

/**
 * 100万 with 30 % down leaves 700000元 over 360 months; the bare 700000 and 360 further down rely on
 * these values.
 */
const base: LoanInput = {
  total: 100,
  downRatio: 0.3,
  kind: '商业贷款',
  providentAmount: 0,
  years: 30,
  commercialRate: 3.5,
  providentRate: 2.6,
  repayment: '等额本息',
};

/** 等额本息 written out once more, for loans the table does not fix by figure. */
const equalPayment = (p: number, yearly: number, n: number) => {
  // Percent a year to a fraction a month: 3.5 becomes about 0.0029167.
  const r = yearly / 100 / 12;
  // At rate 0 the formula would be 0 / 0, so the loan is split evenly, as in 120000 / 12 = 10000.
  return r === 0 ? p / n : (p * r * (1 + r) ** n) / ((1 + r) ** n - 1);
};

describe('loan figures', () => {
  // Trace of the 等额本金 row on the base loan: 700000 / 360 = 1944.44 principal plus 700000 ×
  // 0.0029167 = 2041.67 interest gives 3986.11, and 1944.44 × 0.0029167 = 5.67 is the monthly
  // decrease.
  it.each<[string, Partial<LoanInput>, { down: string; loan: string; monthly: string; decrease: string; interest: string; paid: string }]>([
    ['70万 over 30 years at 3.5 %, 等额本息', {}, { down: '30.00', loan: '70.00', monthly: '3143.31', decrease: '0.00', interest: '43.16', paid: '113.16' }],
    ['the same, 等额本金: P/n + P·r first, (P/n)·r less each month', { repayment: '等额本金' }, { down: '30.00', loan: '70.00', monthly: '3986.11', decrease: '5.67', interest: '36.85', paid: '106.85' }],
    ['1 year at rate 0: the loan in twelve equal parts, no interest', { total: 40, downRatio: 0.7, years: 1, commercialRate: 0 }, { down: '28.00', loan: '12.00', monthly: '10000.00', decrease: '0.00', interest: '0.00', paid: '12.00' }],
    ['1 year at rate 0, 等额本金: nothing decreases', { total: 40, downRatio: 0.7, years: 1, commercialRate: 0, repayment: '等额本金' }, { down: '28.00', loan: '12.00', monthly: '10000.00', decrease: '0.00', interest: '0.00', paid: '12.00' }],
    ['1 year at 3.5 %, 等额本金: interest P·r·(n+1)/2', { total: 40, downRatio: 0.7, years: 1, repayment: '等额本金' }, { down: '28.00', loan: '12.00', monthly: '10350.00', decrease: '29.17', interest: '0.23', paid: '12.23' }],
    ['公积金贷款 takes the provident rate', { kind: '公积金贷款', commercialRate: 9 }, { down: '30.00', loan: '70.00', monthly: money(equalPayment(700000, 2.6, 360)), decrease: '0.00', interest: money((equalPayment(700000, 2.6, 360) * 360 - 700000) / 10000), paid: money((equalPayment(700000, 2.6, 360) * 360) / 10000) }],
  ])('%s', (_n, change, figures) => {
    const r = computeLoan({ ...base, ...change });
    // Compared as money texts, so a figure has to be right to 0.01 in its own unit, 元 or 万元.
    expect({ down: money(r.down), loan: money(r.loan), monthly: money(r.monthly), decrease: money(r.decrease), interest: money(r.interest), paid: money(r.paid) }).toEqual(figures);
  });

  it.each(['等额本息', '等额本金'] as const)('组合贷款 is the sum of its two parts (%s)', (repayment) => {
    const combined = computeLoan({ ...base, kind: '组合贷款', providentAmount: 40, repayment });
    // 30万 commercial and 40万 provident, each as a loan of its own (down payments chosen to leave exactly that).
    const commercial = computeLoan({ ...base, total: 30, downRatio: 0, repayment });
    const provident = computeLoan({ ...base, kind: '公积金贷款', total: 40, downRatio: 0, repayment });
    expect(combined.loan).toBeCloseTo(70, 9);
    expect(combined.monthly).toBeCloseTo(commercial.monthly + provident.monthly, 6);
    expect(combined.decrease).toBeCloseTo(commercial.decrease + provident.decrease, 6);
    expect(combined.interest).toBeCloseTo(commercial.interest + provident.interest, 6);
    combined.years.forEach((y, i) => {
      expect(y.principal).toBeCloseTo(commercial.years[i]!.principal + provident.years[i]!.principal, 4);
      expect(y.interest).toBeCloseTo(commercial.years[i]!.interest + provident.years[i]!.interest, 4);
    });
  });

  it('a provident part larger than the loan makes it all provident fund', () => {
    // 500万 is capped at the 700000元 loan, so the commercial part becomes 0 and its rate drops out.
    const r = computeLoan({ ...base, kind: '组合贷款', providentAmount: 500 });
    expect(r.monthly).toBeCloseTo(equalPayment(700000, 2.6, 360), 6);
  });

  it.each(['等额本息', '等额本金'] as const)('%s: one row a year, the principal adds up to the loan and the balance falls to 0', (repayment) => {
    const r = computeLoan({ ...base, years: 20, repayment });
    expect(r.years).toHaveLength(20);
    expect(r.years.reduce((s, y) => s + y.principal, 0)).toBeCloseTo(700000, 4);
    // The yearly rows are in 元 and the total in 万元, hence the division.
    expect(r.years.reduce((s, y) => s + y.interest, 0) / 10000).toBeCloseTo(r.interest, 9);
    for (let i = 1; i < r.years.length; i++) {
      expect(r.years[i]!.balance).toBeLessThan(r.years[i - 1]!.balance);
      // Interest shrinks with the balance.
      expect(r.years[i]!.interest).toBeLessThan(r.years[i - 1]!.interest);
    }
    // Exactly 0, not merely close: computeLoan sets the last balance itself instead of keeping the
    // rounding rest.
    expect(r.years.at(-1)!.balance).toBe(0);
    expect(r.years[0]!.balance).toBeCloseTo(700000 - r.years[0]!.principal, 6);
  });

  it('money rounds to 0.01', () => {
    // 0.005 × 100 = 0.5 and Math.round takes a half up, hence 0.01.
    expect([money(29.166666), money(0.005), money(3143.3095), money(0)]).toEqual(['29.17', '0.01', '3143.31', '0.00']);
  });
});
