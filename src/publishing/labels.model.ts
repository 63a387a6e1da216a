import { fieldRecords, fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import type { LabelPanelType } from '../platform/screens';
import { LABEL_TARGETS } from './panel-routes';

export interface LabelChoice {
  readonly label: string;
  readonly ticked: boolean;
}

export interface LabelPanelState {
  /** Null until a reply with Status 1 arrives. */
  readonly labels: readonly LabelChoice[] | null;
}

/** The labels text: every label framed by one blank on each side, joined by commas; none gives ''. */
export function labelsText(labels: readonly string[]): string {
  return labels.map((l) => ` ${l} `).join(',');
}

/** `label_frame_sell`: the service's labels as check boxes; "确定" hands the ticked ones to the form of its `type`. */
export class LabelPanelModel extends ModelBase<LabelPanelState, 'label_frame_sell'> {
  private readonly type: LabelPanelType;

  constructor(ctx: ScreenContext<'label_frame_sell'>) {
    super(ctx, { labels: null });
    this.type = ctx.params.type;
    void this.handle(this.ports.transactions.postForm('GetHouseLabels', [['Type', String(this.type)]]), {
      1: (r) => this.setState({ labels: fieldRecords(r['LabelList']).map((l) => ({ label: fieldText(l['label']), ticked: false })) }),
      0: () => this.toast('无数据'),
      2: () => this.toast('数据异常'),
      default: () => this.toast('网络异常'),
    });
  }

  toggle(index: number): void {
    const labels = this.getState().labels;
    if (!labels?.[index]) return;
    this.setState({ labels: labels.map((l, i) => (i === index ? { ...l, ticked: !l.ticked } : l)) });
  }

  confirm(): void {
    const ticked = (this.getState().labels ?? []).filter((l) => l.ticked).map((l) => l.label);
    const target = LABEL_TARGETS[this.type] as (typeof LABEL_TARGETS)[LabelPanelType] | undefined;
    if (target) this.ports.navigator.call(target, 'setftags', labelsText(ticked));
    this.cancel();
  }

  cancel(): void {
    this.ports.navigator.closeOverlay(this.ctx.name);
  }
}
