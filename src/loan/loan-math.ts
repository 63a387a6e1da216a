export const LOAN_KINDS = ['商业贷款', '公积金贷款', '组合贷款'] as const;
export type LoanKind = (typeof LOAN_KINDS)[number];
export const REPAYMENTS = ['等额本息', '等额本金'] as const;
export type Repayment = (typeof REPAYMENTS)[number];

export interface LoanInput {
  /** The house's total price, 万元. */
  readonly total: number;
  /** Percent of the price paid down, 20 to 90. */
  readonly downPercent: number;
  readonly kind: LoanKind;
  /** 组合贷款: the provident-fund part, 万元 (at most the whole loan). */
  readonly providentAmount: number;
  readonly years: number;
  /** Yearly rates in percent. */
  readonly commercialRate: number;
  readonly providentRate: number;
  readonly repayment: Repayment;
}

/** One year of repayments, 元: what went to the principal and to interest, and the balance left after it. */
export interface LoanYear {
  readonly year: number;
  readonly principal: number;
  readonly interest: number;
  readonly balance: number;
}

/**
 * The figures, rounded half up: `down`, `loan`, `provident`, `interest` and `paid` in whole 元,
 * `monthly` and `decrease` in cents.
 */
export interface LoanResult {
  readonly down: number;
  readonly loan: number;
  /** The provident-fund part the loan was reckoned with (组合贷款: at most the loan). */
  readonly provident: number;
  /** 等额本息: every month's payment; 等额本金: the first month's. */
  readonly monthly: number;
  /** 等额本金: how much less each month pays than the one before; 0 for 等额本息. */
  readonly decrease: number;
  readonly interest: number;
  /** Principal and interest together. */
  readonly paid: number;
  readonly years: readonly LoanYear[];
}

/**
 * A non-negative amount in whole units of 1/`scale` (100: cents of 元, 10000: 元 of 万元), half
 * up. The binary noise of the product (1.005 × 100 = 100.49999…) is cut before rounding.
 */
export function units(v: number, scale: number): number {
  return Math.round(Number((v * scale).toPrecision(15)));
}

/** Whole units of 0.01 as text: 314331 → "3143.31". */
const hundredths = (n: number): string => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;

/** Cents as 元 to 0.01: "5387.89". */
export const yuanText = (cents: number): string => hundredths(cents);

/** Whole 元 as 万元 to 0.01, half up: 300150 → "30.02". */
export const wanText = (yuan: number): string => hundredths(Math.round(yuan / 100));

/** Whole 元 as 万元 as exact as they are, with no trailing zeros: 700350 → "70.035", 1200000 → "120". */
export function wanExact(yuan: number): string {
  const fraction = String(yuan % 10000).padStart(4, '0').replace(/0+$/, '');
  return fraction ? `${Math.floor(yuan / 10000)}.${fraction}` : String(Math.floor(yuan / 10000));
}

/** Money to 0.01, half up: "5387.89". */
export const money = (v: number): string => yuanText(units(v, 100));

/** One loan at one rate: its payment in each month, split into principal and interest, 元. */
export function schedule(principal: number, yearlyRate: number, months: number, repayment: Repayment): { principal: number; interest: number }[] {
  const r = yearlyRate / 100 / 12;
  const rows: { principal: number; interest: number }[] = [];
  const growth = (1 + r) ** months;
  const equal = r === 0 ? principal / months : (principal * r * growth) / (growth - 1);
  let balance = principal;
  for (let m = 0; m < months; m++) {
    const interest = balance * r;
    const part = repayment === '等额本息' ? equal - interest : principal / months;
    rows.push({ principal: part, interest });
    balance -= part;
  }
  return rows;
}

/** The two parts of a loan, whole 元: commercial and provident fund. */
export function loanParts(loan: number, input: Pick<LoanInput, 'kind' | 'providentAmount'>): { commercial: number; provident: number } {
  switch (input.kind) {
    case '商业贷款':
      return { commercial: loan, provident: 0 };
    case '公积金贷款':
      return { commercial: 0, provident: loan };
    case '组合贷款': {
      const provident = Math.min(units(Math.max(input.providentAmount, 0), 10000), loan);
      return { commercial: loan - provident, provident };
    }
  }
}

/** The down payment and the loan of a price, whole 元: the price to the 元, the down payment half up. */
export function split(total: number, downPercent: number): { down: number; loan: number } {
  const price = units(total, 10000);
  const down = Math.round((price * Math.round(downPercent)) / 100);
  return { down, loan: price - down };
}

/**
 * The figures of a loan: the down payment and the loan from the price; each part repaid over the
 * years at its rate, a combined loan being the sum of its two parts month by month. 等额本息 pays
 * M = P·r·(1+r)^n / ((1+r)^n − 1) every month (P/n at rate 0); 等额本金 pays P/n plus the interest on
 * what is left, P/n + P·r in the first month and (P/n)·r less each month after.
 */
export function computeLoan(input: LoanInput): LoanResult {
  const months = Math.round(input.years) * 12;
  const { down, loan } = split(input.total, input.downPercent);
  const parts = loanParts(loan, input);
  const rows = [schedule(parts.commercial, input.commercialRate, months, input.repayment), schedule(parts.provident, input.providentRate, months, input.repayment)];
  const month = (m: number) => ({ principal: rows[0]![m]!.principal + rows[1]![m]!.principal, interest: rows[0]![m]!.interest + rows[1]![m]!.interest });

  const years: LoanYear[] = [];
  let balance = loan;
  let interest = 0;
  for (let y = 0; y < months / 12; y++) {
    let p = 0;
    let i = 0;
    for (let m = y * 12; m < y * 12 + 12; m++) {
      const row = month(m);
      p += row.principal;
      i += row.interest;
    }
    balance -= p;
    interest += i;
    // The last year leaves nothing, whatever the sums' rounding.
    years.push({ year: y + 1, principal: p, interest: i, balance: y === months / 12 - 1 ? 0 : Math.max(balance, 0) });
  }
  const first = months > 0 ? month(0) : { principal: 0, interest: 0 };
  const decrease = input.repayment === '等额本金' && months > 0 ? ((parts.commercial / months) * input.commercialRate + (parts.provident / months) * input.providentRate) / 100 / 12 : 0;
  const interestYuan = units(interest, 1);
  return {
    down,
    loan,
    provident: parts.provident,
    monthly: units(first.principal + first.interest, 100),
    decrease: units(decrease, 100),
    interest: interestYuan,
    paid: loan + interestYuan,
    years,
  };
}
