import { fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { computeLoan, LOAN_KINDS, money, REPAYMENTS, type LoanKind, type LoanYear, type Repayment } from './loan-math';

export const LOAN_TITLE = '房贷计算器';
export const DOWN_RATIOS: readonly number[] = Array.from({ length: 15 }, (_, i) => 20 + i * 5);
export const LOAN_YEARS: readonly number[] = Array.from({ length: 30 }, (_, i) => i + 1);

export const FIELD = {
  price: '房屋总价（万元）',
  down: '首付比例',
  kind: '贷款类型',
  provident: '公积金贷款额（万元）',
  years: '贷款年限',
  commercialRate: '商贷利率（%）',
  providentRate: '公积金利率（%）',
  repayment: '还款方式',
} as const;

export interface ResultLine {
  readonly label: string;
  readonly value: string;
}

export interface LoanState {
  /** The texts as typed. */
  readonly price: string;
  readonly providentAmount: string;
  readonly commercialRate: string;
  readonly providentRate: string;
  /** Percent of the price paid down. */
  readonly downPercent: number;
  readonly years: number;
  readonly kind: LoanKind;
  readonly repayment: Repayment;
  /** The figures, in display order; null while a typed value is no number the loan can take. */
  readonly results: readonly ResultLine[] | null;
  /** Each year's principal and interest and the balance after it (元), for the chart; empty with no figures. */
  readonly chart: readonly LoanYear[];
}

const NUMBER = /^\s*\d+(\.\d+)?\s*$/;
/** A typed amount or rate; null when it is none. */
const amount = (text: string): number | null => (NUMBER.test(text) ? Number(text) : null);
const wan = (v: number) => money(v);

type Inputs = Pick<LoanState, 'price' | 'providentAmount' | 'commercialRate' | 'providentRate' | 'downPercent' | 'years' | 'kind' | 'repayment'>;

/** The results of the inputs, recomputed on every change. */
export function figures(s: Inputs): Pick<LoanState, 'results' | 'chart'> {
  const total = amount(s.price);
  const commercialRate = s.kind === '公积金贷款' ? 0 : amount(s.commercialRate);
  const providentRate = s.kind === '商业贷款' ? 0 : amount(s.providentRate);
  // An empty provident part of a combined loan is none of it.
  const provident = s.kind !== '组合贷款' || s.providentAmount.trim() === '' ? 0 : amount(s.providentAmount);
  if (total === null || total <= 0 || commercialRate === null || providentRate === null || provident === null || commercialRate > 100 || providentRate > 100) {
    return { results: null, chart: [] };
  }
  const r = computeLoan({ total, downRatio: s.downPercent / 100, kind: s.kind, providentAmount: provident, years: s.years, commercialRate, providentRate, repayment: s.repayment });
  const monthly: ResultLine[] =
    s.repayment === '等额本息'
      ? [{ label: '月供（元）', value: money(r.monthly) }]
      : [
          { label: '首月月供（元）', value: money(r.monthly) },
          { label: '每月递减（元）', value: money(r.decrease) },
        ];
  return {
    results: [
      { label: '首付（万元）', value: wan(r.down) },
      { label: '贷款总额（万元）', value: wan(r.loan) },
      ...monthly,
      { label: '支付利息（万元）', value: wan(r.interest) },
      { label: '还款总额（万元）', value: wan(r.paid) },
    ],
    chart: r.years,
  };
}

/**
 * `fangdai`, "房贷计算器": the loan on a second-hand listing's price. Down payment 20 %–90 % in
 * steps of 5 (30 %), commercial, provident-fund or combined loan, 1–30 years (30), the rates of
 * the settings, 等额本息 or 等额本金; the results follow every change.
 */
export class LoanModel extends ModelBase<LoanState, 'fangdai'> {
  readonly title = LOAN_TITLE;

  constructor(ctx: ScreenContext<'fangdai'>) {
    const rates = ctx.ports.settings.loanRates;
    const inputs: Inputs = {
      price: fieldText(ctx.params.Price).trim(),
      providentAmount: '',
      commercialRate: String(rates.commercial),
      providentRate: String(rates.providentFund),
      downPercent: 30,
      years: 30,
      kind: '商业贷款',
      repayment: '等额本息',
    };
    super(ctx, { ...inputs, ...figures(inputs) });
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  setPrice(text: string): void {
    this.change({ price: text });
  }

  setProvidentAmount(text: string): void {
    this.change({ providentAmount: text });
  }

  setCommercialRate(text: string): void {
    this.change({ commercialRate: text });
  }

  setProvidentRate(text: string): void {
    this.change({ providentRate: text });
  }

  setKind(kind: LoanKind): void {
    if (LOAN_KINDS.includes(kind)) this.change({ kind });
  }

  setRepayment(repayment: Repayment): void {
    if (REPAYMENTS.includes(repayment)) this.change({ repayment });
  }

  /** "首付比例": the picker of 20 %–90 %. */
  async pickDown(): Promise<void> {
    const chosen = await this.pick(FIELD.down, DOWN_RATIOS.map((p) => `${p}%`), `${this.getState().downPercent}%`);
    if (chosen !== null) this.change({ downPercent: parseInt(chosen, 10) });
  }

  /** "贷款年限": the picker of 1–30 years. */
  async pickYears(): Promise<void> {
    const chosen = await this.pick(FIELD.years, LOAN_YEARS.map((y) => `${y}年`), `${this.getState().years}年`);
    if (chosen !== null) this.change({ years: parseInt(chosen, 10) });
  }

  private async pick(title: string, options: readonly string[], current: string): Promise<string | null> {
    const answer = await this.ports.picker.pick({ title, columns: options.map((text) => ({ text })), selected: [current] });
    return this.disposed || !answer ? null : (answer[0] ?? null);
  }

  private change(part: Partial<Inputs>): void {
    const next = { ...this.getState(), ...part };
    this.setState({ ...part, ...figures(next) });
  }
}
