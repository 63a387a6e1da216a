/*
 * Drives the loan screen's model as a view would, through its setters and pickers, and reads the
 * state it publishes after each step. `open` gives a case a fresh model on test ports, and `lines`
 * flattens the figures to text. Some expected figures are written out; others come from
 * `computeLoan` called directly, so those cases check which numbers the model hands over rather
 * than the arithmetic. Setters take effect at once, while pickers answer asynchronously and must
 * be awaited.
 */
import { describe, expect, it } from 'vitest';
import { createTestPorts, flush } from '../platform/testing/ports';
import { computeLoan, wanText, yuanText } from './loan-math';
import { BAD_PRICE, BAD_PROVIDENT, BAD_RATE, LoanModel } from './loan.model';

/**
 * The price may be a number or a text, since the model turns the parameter into field text itself.
 * Without `settings` the test ports' defaults apply, and the expected figures below rest on them:
 * 3.5 % and 2.6 %, with a provident ceiling of 120 万.
 */
async function open(price: unknown, settings?: Record<string, unknown>) {
  const t = await createTestPorts(settings ? { settings } : {});
  const model = new LoanModel(t.context('fangdai', { Price: price }));
  return { ...t, model };
}

/**
 * Null stays null rather than becoming an empty list, so a model without figures cannot pass for
 * one with no lines.
 */
const lines = (m: LoanModel) => m.getState().results?.map((r) => `${r.label} ${r.value}`) ?? null;

describe('房贷计算器', () => {
  it('starts from the listing\'s price, 30 %, 商业贷款, 30 years, 等额本息 and the default rates', async () => {
    const { model } = await open(100);
    expect(model.getState()).toMatchObject({ price: '100', downPercent: 30, kind: '商业贷款', years: 30, repayment: '等额本息', commercialRate: '3.5', providentRate: '2.6' });
    // 700000 元 at 3.5 % over 360 months costs 3143.31 a month. The payments add up to about 113.16
    // 万, and taking off the 70 万 borrowed leaves the interest.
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
    // The first month pays 700000 / 360 = 1944.44 of principal and 700000 × 0.035 / 12 = 2041.67
    // of interest. Each later month owes interest on 1944.44 less, which is 5.67. The extra line
    // moves interest and total one index further than under 等额本息.
    expect(lines(model)).toEqual(['首付（万元） 30.00', '贷款总额（万元） 70.00', '首月月供（元） 3986.11', '每月递减（元） 5.67', '支付利息（万元） 36.85', '还款总额（万元） 106.85']);
  });

  it('组合贷款 starts with a provident part of the whole loan up to 120 万, shows the commercial part and reckons both', async () => {
    const { model } = await open(300);
    model.setKind('组合贷款');
    // 300 万 at 30 %: a loan of 210 万, of which 120 万 provident fund.
    expect(model.getState()).toMatchObject({ providentAmount: '120', commercialPart: '商贷部分 90 万元', providentCap: '', errors: {} });
    const both = computeLoan({ total: 300, downPercent: 30, kind: '组合贷款', providentAmount: 120, years: 30, commercialRate: 3.5, providentRate: 2.6, repayment: '等额本息' });
    const commercialOnly = computeLoan({ total: 300, downPercent: 30, kind: '商业贷款', providentAmount: 0, years: 30, commercialRate: 3.5, providentRate: 2.6, repayment: '等额本息' });
    // Index 2 is the monthly payment, after the down payment and the loan.
    expect(model.getState().results![2]!.value).toBe(yuanText(both.monthly));
    expect(both.monthly).toBeLessThan(commercialOnly.monthly);
    // The provident rate counts for the provident part: at the commercial rate the figures are those of 商业贷款.
    model.setProvidentRate('3.5');
    // A level payment is proportional to the principal, so at one shared rate parts of 90 万 and
    // 120 万 pay together what a single 210 万 does.
    expect(model.getState().results![2]!.value).toBe(yuanText(commercialOnly.monthly));
  });

  it('the prefilled provident part follows the loan until the agent types one', async () => {
    const { model } = await open(100);
    model.setKind('组合贷款');
    expect(model.getState()).toMatchObject({ providentAmount: '70', commercialPart: '商贷部分 0 万元' });
    model.setPrice('100.05');
    // The prefilled text must be exact to the 元. The loan is 700350 元; a rounded 70.04 would read
    // back as 700400, more than the loan, and raise the cap line for a value nobody typed.
    expect(model.getState()).toMatchObject({ providentAmount: '70.035', commercialPart: '商贷部分 0 万元' });
    model.setPrice('500');
    expect(model.getState()).toMatchObject({ providentAmount: '120', commercialPart: '商贷部分 230 万元' });
    model.setProvidentAmount('50');
    model.setPrice('400');
    // The commercial part is 230 again by coincidence: first 350 less the ceiling of 120, now 280
    // less the typed 50.
    expect(model.getState()).toMatchObject({ providentAmount: '50', commercialPart: '商贷部分 230 万元' });
    // Another kind and back keeps what was typed.
    model.setKind('商业贷款');
    // Changing the kind does not reset `providentTyped`, so the prefill leaves the field alone on
    // return.
    model.setKind('组合贷款');
    expect(model.getState().providentAmount).toBe('50');
  });

  it('the ceiling is the settings\' loanRates.providentFundMax', async () => {
    const { model } = await open(300, { loanRates: { providentFundMax: 60 } });
    model.setKind('组合贷款');
    expect(model.getState()).toMatchObject({ providentAmount: '60', commercialPart: '商贷部分 150 万元' });
  });

  it('a provident part over the loan is reckoned as the loan, and a line says so', async () => {
    const { model } = await open(100);
    model.setKind('组合贷款');
    model.setProvidentAmount('90');
    // With the whole loan moved to the provident part, the commercial part is 0 and adds nothing
    // to any month, so the figures must equal those of a pure 公积金贷款.
    const all = computeLoan({ total: 100, downPercent: 30, kind: '公积金贷款', providentAmount: 0, years: 30, commercialRate: 3.5, providentRate: 2.6, repayment: '等额本息' });
    expect(model.getState()).toMatchObject({ providentAmount: '90', providentCap: '公积金贷款额不能超过贷款总额，已按 70 万元计算', commercialPart: '商贷部分 0 万元', stale: false });
    expect(model.getState().results![2]!.value).toBe(yuanText(all.monthly));
    model.setProvidentAmount('70');
    // Exactly the loan is allowed: the cap line needs an amount strictly above it.
    expect(model.getState().providentCap).toBe('');
    model.setProvidentAmount('30.5');
    expect(model.getState()).toMatchObject({ providentCap: '', commercialPart: '商贷部分 39.5 万元' });
  });

  it('100.05 万 at 30 %: 首付 30.02 and 贷款总额 70.04 (half up)', async () => {
    const { model } = await open('100.05');
    // The down payment is 300150 元 and the loan 700350 元. Each is rounded by itself, so the two
    // shown values add up to 100.06, not 100.05.
    expect(lines(model)!.slice(0, 2)).toEqual(['首付（万元） 30.02', '贷款总额（万元） 70.04']);
    expect(wanText(300150)).toBe('30.02');
  });

  it.each([
    ['1e22', BAD_PRICE],
    ['1e309', BAD_PRICE],
    ['', BAD_PRICE],
    ['0', BAD_PRICE],
    ['0.99', BAD_PRICE],
    ['-1', BAD_PRICE],
    ['100000.01', BAD_PRICE],
    ['NaN', BAD_PRICE],
    ['1', undefined],
    ['100000', undefined],
  ])('price %j: %s', async (price, error) => {
    // The exponent forms, the empty text, "-1" and "NaN" fail the number pattern; "0", "0.99" and
    // "100000.01" are read but fall outside the range, whose two ends are accepted.
    const { model } = await open(100);
    const good = model.getState().results;
    model.setPrice(price);
    expect(model.getState().errors).toEqual(error ? { price: error } : {});
    // A wrong price keeps the last good figures, marked as stale.
    expect(model.getState().stale).toBe(error !== undefined);
    // Compared by identity: with a wrong input the model passes on the earlier results array
    // itself and does not build an equal one.
    if (error) expect(model.getState().results).toBe(good);
    else expect(model.getState().results).not.toEqual(good);
  });

  it.each([
    ['100', BAD_RATE],
    ['20.01', BAD_RATE],
    ['-1', BAD_RATE],
    ['', BAD_RATE],
    ['3.5.1', BAD_RATE],
    ['1e1', BAD_RATE],
    ['20', undefined],
    ['0', undefined],
  ])('commercial rate %j: %s', async (rate, error) => {
    // "1e1" would be 10 and in range, but exponents are not accepted. "0" is a valid rate: the
    // schedule then divides the principal evenly, because the level-payment formula would divide
    // by zero.
    const { model } = await open(100);
    model.setCommercialRate(rate);
    expect(model.getState().errors).toEqual(error ? { commercialRate: error } : {});
    expect(model.getState().stale).toBe(error !== undefined);
  });

  it('the figures of a price of 100000 万 at 20 % stay plain numbers', async () => {
    const { model } = await open(100000);
    model.setCommercialRate('20');
    const values = model.getState().results!.map((r) => r.value);
    for (const v of values) expect(v).toMatch(/^\d+\.\d\d$/);
    // The 20 % is the yearly rate; the down payment is still the initial 30 %, which leaves 70000
    // of 100000.
    expect(values[1]).toBe('70000.00');
  });

  it('wrong inputs keep the last good figures and chart until every input is good again', async () => {
    const { model } = await open(100);
    const good = model.getState();
    model.setPrice('1e309');
    model.setCommercialRate('100');
    expect(model.getState()).toMatchObject({ errors: { price: BAD_PRICE, commercialRate: BAD_RATE }, stale: true, results: good.results, chart: good.chart });
    model.setPrice('200');
    // The price is good again, yet nothing is reckoned from it while the rate is wrong. Figures
    // are replaced as a whole, so they never mix old and new inputs.
    expect(model.getState()).toMatchObject({ errors: { commercialRate: BAD_RATE }, stale: true, results: good.results });
    model.setCommercialRate('3.5');
    expect(model.getState()).toMatchObject({ errors: {}, stale: false });
    expect(lines(model)![1]).toBe('贷款总额（万元） 140.00');
  });

  it('a listing price that is no price opens with no figures, and says why', async () => {
    const { model } = await open(1e22);
    // `stale` stays false because there are no earlier figures that could be out of date.
    expect(model.getState()).toMatchObject({ price: '1e+22', errors: { price: BAD_PRICE }, results: null, chart: [], stale: false });
    model.setPrice('100');
    expect(lines(model)![1]).toBe('贷款总额（万元） 70.00');
  });

  it.each([['', BAD_PROVIDENT], ['-5', BAD_PROVIDENT], ['abc', BAD_PROVIDENT], ['0', undefined]])('组合贷款 with a provident part of %j: %s', async (typed, error) => {
    const { model } = await open(100);
    model.setKind('组合贷款');
    model.setProvidentAmount(typed);
    expect(model.getState().errors).toEqual(error ? { providentAmount: error } : {});
    // Zero is a valid provident part, unlike a zero price, and leaves the whole 70 万 to the
    // commercial part.
    if (!error) expect(model.getState().commercialPart).toBe('商贷部分 70 万元');
    else expect(model.getState()).toMatchObject({ commercialPart: '', providentCap: '', stale: true });
  });

  it('a rate the loan kind does not use does not matter', async () => {
    const { model } = await open(100);
    model.setProvidentRate('');
    // Under 商业贷款 the provident rate is taken as 0 without reading its text, so the empty field
    // becomes an error when the kind changes to one that uses it.
    expect(model.getState()).toMatchObject({ errors: {}, stale: false });
    model.setKind('组合贷款');
    expect(model.getState()).toMatchObject({ errors: { providentRate: BAD_RATE }, stale: true });
  });

  it.each([
    ['首付比例', (m: LoanModel) => m.pickDown(), 15, '20%', '90%', '50%', { downPercent: 50 }, '首付（万元） 50.00'],
    ['贷款年限', (m: LoanModel) => m.pickYears(), 30, '1年', '30年', '1年', { years: 1 }, '首付（万元） 30.00'],
  ] as const)('%s picker: %i options from %s to %s', async (title, pick, count, first, last, chosen, state, line) => {
    const { model, picker } = await open(100);
    // Answers are used up in order: the first call picks an option, the second gets null, as when
    // the picker is cancelled.
    picker.answers = [[chosen], null];
    await pick(model);
    const asked = picker.asked[0]!;
    expect(asked.title).toBe(title);
    expect(asked.columns).toHaveLength(count);
    expect([asked.columns[0]!.text, asked.columns.at(-1)!.text]).toEqual([first, last]);
    expect(model.getState()).toMatchObject(state);
    expect(lines(model)![0]).toBe(line);
    // "取消" leaves it.
    await pick(model);
    await flush();
    expect(model.getState()).toMatchObject(state);
  });
});
