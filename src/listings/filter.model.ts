import { ModelBase, type ScreenContext } from '../core/screen';
import { chipGroups, customPriceUnit, customRange, type ChipGroup, type FilterOption } from './filter-options';
import { LIST_KINDS, type FilterMode, type HouseKind } from './list-kinds';

/** Runs `openFrames` on the list screen of the panel's own kind; that is a panel's only effect outside itself. */
function openFrames(ctx: ScreenContext, kind: HouseKind, bz: FilterMode, cs: unknown): void {
  ctx.ports.navigator.call(LIST_KINDS[kind].screen, 'openFrames', bz, cs);
}

export interface OptionPanelState {
  readonly options: readonly string[];
  /** The custom price range line; null on the district and layout panels. */
  readonly custom: { readonly unit: string } | null;
  readonly low: string;
  readonly high: string;
  /** The line of the filter now in force; null when another panel's filter, a search or a custom range is. */
  readonly current: number | null;
  /** The custom range is the filter now in force. */
  readonly customInForce: boolean;
}

/** Whether a line's criterion is the one handed to the list (lines hold texts, numbers or a flat record of them). */
function sameCriterion(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return a === b;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k]);
}

/**
 * The district, price and layout panels: a tap on a line sets the list's whole filter at once. The
 * panel stays open behind the new list, so what was typed into the custom range stays too.
 */
export class OptionPanelModel extends ModelBase<OptionPanelState> {
  readonly operations = {
    inForce: (bz: FilterMode, cs: unknown) => this.inForce(bz, cs),
  };

  constructor(
    ctx: ScreenContext,
    private readonly kind: HouseKind,
    private readonly options: readonly FilterOption[],
    withCustomRange = false,
  ) {
    super(ctx, {
      options: options.map((o) => o.text),
      custom: withCustomRange ? { unit: customPriceUnit(kind) } : null,
      low: '',
      high: '',
      current: null,
      customInForce: false,
    });
  }

  /** The list's filter changed (or the panel came to the front): mark its line. */
  inForce(bz: FilterMode, cs: unknown): void {
    const i = this.options.findIndex((o) => o.bz === bz && sameCriterion(o.cs, cs));
    const current = i < 0 ? null : i;
    this.setState({ current, customInForce: current === null && bz === 2 && this.getState().custom !== null });
  }

  choose(index: number): void {
    const o = this.options[index];
    if (o) openFrames(this.ctx, this.kind, o.bz, typeof o.cs === 'object' && o.cs !== null ? { ...o.cs } : o.cs);
  }

  setLow(text: string): void {
    this.setState({ low: text });
  }

  setHigh(text: string): void {
    this.setState({ high: text });
  }

  /** "确定" of the custom range: both bounds go out as typed, or the toast "价格错误". */
  confirmCustom(): void {
    const { custom, low, high } = this.getState();
    if (!custom) return;
    const cs = customRange(low, high);
    if (!cs) {
      this.toast('价格错误');
      return;
    }
    openFrames(this.ctx, this.kind, 2, cs);
  }
}

export interface MorePanelState {
  readonly groups: readonly ChipGroup[];
  /** The marked chip of each group; every group always has one. */
  readonly marked: readonly number[];
}

/** The combined-criteria panel: one marked chip per group; "确认" sends them all as mode 4. */
export class MorePanelModel extends ModelBase<MorePanelState> {
  constructor(
    ctx: ScreenContext,
    private readonly kind: HouseKind,
  ) {
    const groups = chipGroups(kind);
    super(ctx, { groups, marked: groups.map(() => 0) });
  }

  mark(group: number, chip: number): void {
    const { groups, marked } = this.getState();
    if (!groups[group]?.chips[chip]) return;
    this.setState({ marked: marked.map((m, i) => (i === group ? chip : m)) });
  }

  /** The criterion of the marked chips, fields in the order the list sends them. */
  criterion(): Record<string, string> {
    const { groups, marked } = this.getState();
    const out: Record<string, string> = {};
    groups.forEach((g, i) => Object.assign(out, g.chips[marked[i] ?? 0]?.values));
    return out;
  }

  confirm(): void {
    openFrames(this.ctx, this.kind, 4, this.criterion());
  }

  /** Closes the panel; the next "更多" builds it anew. */
  cancel(): void {
    this.ports.navigator.closeOverlay(this.ctx.name);
  }
}
