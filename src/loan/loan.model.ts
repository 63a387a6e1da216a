import { fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { MAX_LOAN_RATE } from '../core/settings';
import { computeLoan, LOAN_KINDS, REPAYMENTS, split, units, wanExact, wanText, yuanText, type LoanKind, type LoanYear, type Repayment } from './loan-math';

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

/** The typed fields that can be wrong. */
export type LoanField = 'price' | 'providentAmount' | 'commercialRate' | 'providentRate';

export const MIN_PRICE = 1;
export const MAX_PRICE = 100000;
export const BAD_PRICE = `请输入 ${MIN_PRICE}–${MAX_PRICE} 之间的总价`;
export const BAD_RATE = `请输入 0–${MAX_LOAN_RATE} 之间的利率`;
export const BAD_PROVIDENT = '请输入有效的公积金贷款额';
/** Shown while no figures could be reckoned yet. */
export const NO_FIGURES = '请输入总价和利率，即可查看月供';
export const commercialPartLine = (wan: string): string => `商贷部分 ${wan} 万元`;
export const providentCapLine = (wan: string): string => `公积金贷款额不能超过贷款总额，已按 ${wan} 万元计算`;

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
  /** Whether the agent typed the provident part; until then it follows the loan. */
  readonly providentTyped: boolean;
  /** What is wrong with each field the loan uses, in words under it. */
  readonly errors: Readonly<Partial<Record<LoanField, string>>>;
  /** 组合贷款: "商贷部分 … 万元", and the line saying the provident part was cut to the loan; '' when none. */
  readonly commercialPart: string;
  readonly providentCap: string;
  /** The figures, in display order; the last good ones while an input is wrong, null before any. */
  readonly results: readonly ResultLine[] | null;
  /** Each year's principal and interest and the balance after it (元), for the chart; empty with no figures. */
  readonly chart: readonly LoanYear[];
  /** The figures shown are of earlier inputs: an input is wrong now. */
  readonly stale: boolean;
}

const NUMBER = /^\s*\d+(\.\d+)?\s*$/;
/** A typed amount or rate; null when it is none. */
const amount = (text: string): number | null => (NUMBER.test(text) ? Number(text) : null);
const within = (v: number | null, min: number, max: number): number | null => (v !== null && v >= min && v <= max ? v : null);

type Inputs = Pick<LoanState, 'price' | 'providentAmount' | 'commercialRate' | 'providentRate' | 'downPercent' | 'years' | 'kind' | 'repayment' | 'providentTyped'>;
type Derived = Pick<LoanState, 'errors' | 'commercialPart' | 'providentCap' | 'results' | 'chart' | 'stale'>;

/** The inputs read as numbers, with what is wrong with them. */
function read(s: Inputs) {
  const total = within(amount(s.price), MIN_PRICE, MAX_PRICE);
  const commercialRate = s.kind === '公积金贷款' ? 0 : within(amount(s.commercialRate), 0, MAX_LOAN_RATE);
  const providentRate = s.kind === '商业贷款' ? 0 : within(amount(s.providentRate), 0, MAX_LOAN_RATE);
  const provident = s.kind === '组合贷款' ? amount(s.providentAmount) : 0;
  const errors: Partial<Record<LoanField, string>> = {};
  if (total === null) errors.price = BAD_PRICE;
  if (provident === null) errors.providentAmount = BAD_PROVIDENT;
  if (commercialRate === null) errors.commercialRate = BAD_RATE;
  if (providentRate === null) errors.providentRate = BAD_RATE;
  return { total, commercialRate, providentRate, provident, errors };
}

/**
 * The results of the inputs, recomputed on every change. While an input is wrong, `before`'s
 * figures stay (greyed by the view) and the wrong fields say why.
 */
export function figures(s: Inputs, before: Pick<LoanState, 'results' | 'chart'> = { results: null, chart: [] }): Derived {
  const { total, commercialRate, providentRate, provident, errors } = read(s);
  if (total === null || commercialRate === null || providentRate === null || provident === null) {
    return { errors, commercialPart: '', providentCap: '', results: before.results, chart: before.results ? before.chart : [], stale: before.results !== null };
  }
  const r = computeLoan({ total, downPercent: s.downPercent, kind: s.kind, providentAmount: provident, years: s.years, commercialRate, providentRate, repayment: s.repayment });
  const combined = s.kind === '组合贷款';
  const monthly: ResultLine[] =
    s.repayment === '等额本息'
      ? [{ label: '月供（元）', value: yuanText(r.monthly) }]
      : [
          { label: '首月月供（元）', value: yuanText(r.monthly) },
          { label: '每月递减（元）', value: yuanText(r.decrease) },
        ];
  return {
    errors,
    commercialPart: combined ? commercialPartLine(wanExact(r.loan - r.provident)) : '',
    providentCap: combined && units(provident, 10000) > r.loan ? providentCapLine(wanExact(r.loan)) : '',
    results: [
      { label: '首付（万元）', value: wanText(r.down) },
      { label: '贷款总额（万元）', value: wanText(r.loan) },
      ...monthly,
      { label: '支付利息（万元）', value: wanText(r.interest) },
      { label: '还款总额（万元）', value: wanText(r.paid) },
    ],
    chart: r.years,
    stale: false,
  };
}

/** 组合贷款's provident part until the agent types one: the loan, at most the settings' ceiling. */
function prefilled(s: Inputs, ceiling: number): Inputs {
  if (s.kind !== '组合贷款' || s.providentTyped) return s;
  const total = within(amount(s.price), MIN_PRICE, MAX_PRICE);
  if (total === null) return s;
  return { ...s, providentAmount: wanExact(Math.min(split(total, s.downPercent).loan, units(ceiling, 10000))) };
}

/**
 * `fangdai`, "房贷计算器": the loan on a second-hand listing's price. Down payment 20 %–90 % in
 * steps of 5 (30 %), commercial, provident-fund or combined loan (its provident part starting at
 * the loan, at most the settings' ceiling), 1–30 years (30), the rates of the settings, 等额本息 or
 * 等额本金; the results follow every change, and a wrong input keeps the last good ones.
 */
export class LoanModel extends ModelBase<LoanState, 'fangdai'> {
  readonly title = LOAN_TITLE;
  private readonly ceiling: number;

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
      providentTyped: false,
    };
    super(ctx, { ...inputs, ...figures(inputs) });
    this.ceiling = rates.providentFundMax;
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }

  setPrice(text: string): void {
    this.change({ price: text });
  }

  setProvidentAmount(text: string): void {
    this.change({ providentAmount: text, providentTyped: true });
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
    const before = this.getState();
    const next = prefilled({ ...before, ...part }, this.ceiling);
    this.setState({ ...part, providentAmount: next.providentAmount, ...figures(next, before) });
  }
}
