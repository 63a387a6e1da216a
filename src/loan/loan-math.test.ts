/*
 * Checks the loan calculator's figures and its rounding and text helpers. Each case overrides a
 * few fields of one base loan, runs computeLoan and compares either the shown texts or the raw
 * numbers. Amounts go in as 万元 and come out as whole 元, while the monthly payment and its decrease
 * come out in cents, so the unit matters when a figure is compared directly.
 */
import { describe, expect, it } from 'vitest';
import { computeLoan, money, units, wanExact, wanText, yuanText, type LoanInput } from './loan-math';

/**
 * 100万 with 30 % down leaves a loan of 700000 元 over 360 months. The expected figures below rest
 * on these values wherever a case does not override them.
 */
const base: LoanInput = {
  total: 100,
  downPercent: 30,
  kind: '商业贷款',
  providentAmount: 0,
  years: 30,
  commercialRate: 3.5,
  providentRate: 2.6,
  repayment: '等额本息',
};

/** 等额本息 written out once more, for loans the table does not fix by figure. */
const equalPayment = (p: number, yearly: number, n: number) => {
  const r = yearly / 100 / 12;
  // At rate 0 the formula would be 0 / 0, so the loan is simply split over the months. For 700000
  // at 3.5 % over 360 months it gives about 3143.31.
  return r === 0 ? p / n : (p * r * (1 + r) ** n) / ((1 + r) ** n - 1);
};

describe('loan figures', () => {
  // down, loan, interest and paid are in 万元, monthly and decrease in 元. For 等额本金 the first month
  // is 700000 / 360 + 700000 × 0.035 / 12 = 1944.44 + 2041.67 = 3986.11, and each later month is
  // 1944.44 × 0.035 / 12 = 5.67 less. The 公积金贷款 case sets the commercial rate to 9 so that using
  // the wrong rate would show.
  it.each<[string, Partial<LoanInput>, { down: string; loan: string; monthly: string; decrease: string; interest: string; paid: string }]>([
    ['70万 over 30 years at 3.5 %, 等额本息', {}, { down: '30.00', loan: '70.00', monthly: '3143.31', decrease: '0.00', interest: '43.16', paid: '113.16' }],
    ['the same, 等额本金: P/n + P·r first, (P/n)·r less each month', { repayment: '等额本金' }, { down: '30.00', loan: '70.00', monthly: '3986.11', decrease: '5.67', interest: '36.85', paid: '106.85' }],
    ['1 year at rate 0: the loan in twelve equal parts, no interest', { total: 40, downPercent: 70, years: 1, commercialRate: 0 }, { down: '28.00', loan: '12.00', monthly: '10000.00', decrease: '0.00', interest: '0.00', paid: '12.00' }],
    ['1 year at rate 0, 等额本金: nothing decreases', { total: 40, downPercent: 70, years: 1, commercialRate: 0, repayment: '等额本金' }, { down: '28.00', loan: '12.00', monthly: '10000.00', decrease: '0.00', interest: '0.00', paid: '12.00' }],
    ['1 year at 3.5 %, 等额本金: interest P·r·(n+1)/2', { total: 40, downPercent: 70, years: 1, repayment: '等额本金' }, { down: '28.00', loan: '12.00', monthly: '10350.00', decrease: '29.17', interest: '0.23', paid: '12.23' }],
    ['公积金贷款 takes the provident rate', { kind: '公积金贷款', commercialRate: 9 }, { down: '30.00', loan: '70.00', monthly: money(equalPayment(700000, 2.6, 360)), decrease: '0.00', interest: money((equalPayment(700000, 2.6, 360) * 360 - 700000) / 10000), paid: money((equalPayment(700000, 2.6, 360) * 360) / 10000) }],
  ])('%s', (_n, change, figures) => {
    const r = computeLoan({ ...base, ...change });
    expect({ down: wanText(r.down), loan: wanText(r.loan), monthly: yuanText(r.monthly), decrease: yuanText(r.decrease), interest: wanText(r.interest), paid: wanText(r.paid) }).toEqual(figures);
  });

  it.each(['等额本息', '等额本金'] as const)('组合贷款 is the sum of its two parts (%s)', (repayment) => {
    const combined = computeLoan({ ...base, kind: '组合贷款', providentAmount: 40, repayment });
    // 30万 commercial and 40万 provident, each as a loan of its own (down payments chosen to leave exactly that).
    const commercial = computeLoan({ ...base, total: 30, downPercent: 0, repayment });
    const provident = computeLoan({ ...base, kind: '公积金贷款', total: 40, downPercent: 0, repayment });
    expect([combined.loan, combined.provident]).toEqual([700000, 400000]);
    // Each figure is rounded once, so the parts' figures may differ from the whole by a unit each.
    expect(Math.abs(combined.monthly - commercial.monthly - provident.monthly)).toBeLessThanOrEqual(1);
    expect(Math.abs(combined.decrease - commercial.decrease - provident.decrease)).toBeLessThanOrEqual(1);
    expect(Math.abs(combined.interest - commercial.interest - provident.interest)).toBeLessThanOrEqual(1);
    combined.years.forEach((y, i) => {
      expect(y.principal).toBeCloseTo(commercial.years[i]!.principal + provident.years[i]!.principal, 4);
      expect(y.interest).toBeCloseTo(commercial.years[i]!.interest + provident.years[i]!.interest, 4);
    });
  });

  // The provident part is capped at the loan: 500万 against 70万 gives 700000 元, leaving nothing at
  // the commercial rate.
  it('a provident part larger than the loan makes it all provident fund', () => {
    const r = computeLoan({ ...base, kind: '组合贷款', providentAmount: 500 });
    expect(r.provident).toBe(700000);
    expect(r.monthly).toBe(units(equalPayment(700000, 2.6, 360), 100));
  });

  it.each(['等额本息', '等额本金'] as const)('%s: one row a year, the principal adds up to the loan and the balance falls to 0', (repayment) => {
    const r = computeLoan({ ...base, years: 20, repayment });
    expect(r.years).toHaveLength(20);
    expect(r.years.reduce((s, y) => s + y.principal, 0)).toBeCloseTo(700000, 4);
    // The yearly interest is unrounded while the total is rounded to whole 元, so the two may
    // differ by up to half a 元.
    expect(Math.abs(r.years.reduce((s, y) => s + y.interest, 0) - r.interest)).toBeLessThanOrEqual(0.5);
    for (let i = 1; i < r.years.length; i++) {
      expect(r.years[i]!.balance).toBeLessThan(r.years[i - 1]!.balance);
      // Interest shrinks with the balance.
      expect(r.years[i]!.interest).toBeLessThan(r.years[i - 1]!.interest);
    }
    // Compared exactly, so a tiny floating-point remainder after the last payment would fail here.
    expect(r.years.at(-1)!.balance).toBe(0);
    expect(r.years[0]!.balance).toBeCloseTo(700000 - r.years[0]!.principal, 6);
  });

  // Multiplying 1.005 by 100 gives 100.49999999999999, which plain rounding would turn into 1.00
  // instead of the expected 1.01.
  it('money rounds to 0.01 half up, through whole cents', () => {
    // 1.005, 2.675 and 1.015 are a hair under their halves in binary.
    expect([money(29.166666), money(0.005), money(3143.3095), money(0), money(1.005), money(2.675), money(1.015), money(8.345)]).toEqual(['29.17', '0.01', '3143.31', '0.00', '1.01', '2.68', '1.02', '8.35']);
  });

  // Rounding happens in steps: the price to whole 元, then the down payment, and the loan is what
  // remains. 123.45675万 is 1234567.5 元, taken as 1234568; 20 % of it is 246913.6, so 246914 down
  // and 987654 lent. The shown texts are rounded separately, so 30.02 and 70.04 need not add up to
  // 100.05.
  it.each([
    ['100.05 万 at 30 %: 30.015 and 70.035 round up', 100.05, 30, { down: '30.02', loan: '70.04' }, { down: 300150, loan: 700350 }],
    ['100.01 万 at 35 %: 35.0035 is 350035 元', 100.01, 35, { down: '35.00', loan: '65.01' }, { down: 350035, loan: 650065 }],
    ['a price finer than 元 is taken to the 元', 123.45675, 20, { down: '24.69', loan: '98.77' }, { down: 246914, loan: 987654 }],
    ['100000 万 at 90 %', 100000, 90, { down: '90000.00', loan: '10000.00' }, { down: 900000000, loan: 100000000 }],
  ])('%s', (_n, total, downPercent, shown, yuan) => {
    const r = computeLoan({ ...base, total, downPercent });
    expect({ down: r.down, loan: r.loan }).toEqual(yuan);
    expect({ down: wanText(r.down), loan: wanText(r.loan) }).toEqual(shown);
    // What is paid is the loan and the interest, each as shown.
    expect(r.paid).toBe(r.loan + r.interest);
  });

  // Unlike wanText this keeps up to four decimals, enough for a single 元, and drops trailing
  // zeros: 700350 gives 70.035 rather than 70.04.
  it.each([
    [700350, '70.035'],
    [1200000, '120'],
    [5, '0.0005'],
    [0, '0'],
    [123456789, '12345.6789'],
  ])('%i 元 in 万元 exactly: %s', (yuan, text) => {
    expect(wanExact(yuan)).toBe(text);
  });
});
