import { fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import { formOfHost } from './panel-routes';

/**
 * What the result area shows: nothing yet (the panel has just opened), "无数据", the rows, or the
 * single row "未检索到数据".
 */
export type SearchResult =
  | { readonly kind: 'blank' }
  | { readonly kind: 'none' }
  | { readonly kind: 'rows'; readonly rows: readonly string[] }
  | { readonly kind: 'empty' };

export interface SearchState {
  readonly text: string;
  readonly result: SearchResult;
}

const BLANK: SearchResult = { kind: 'blank' };
const NONE: SearchResult = { kind: 'none' };

/**
 * `mhSearch`: estate names matching the text, searched on every change. Only the reply to the text
 * now in the field fills the result area: a slower reply to an older text arriving late is dropped.
 */
export class EstateSearchModel extends ModelBase<SearchState, 'mhSearch'> {
  private seq = 0;

  constructor(ctx: ScreenContext<'mhSearch'>) {
    super(ctx, { text: '', result: BLANK });
  }

  setText(text: string): void {
    const seq = ++this.seq;
    this.setState({ text });
    if (text === '') {
      this.setState({ result: NONE });
      return;
    }
    void this.ports.transactions
      .postFormForJson('GetVillageListByKeywords', [['postData', JSON.stringify({ Keyword: text, Zone: '' })]])
      .then((out) => {
        if (this.disposed || seq !== this.seq) return;
        if (!out.ok || !Array.isArray(out.value)) {
          this.setState({ result: NONE });
          return;
        }
        const rows = out.value.map(fieldText).filter((n) => n !== '');
        this.setState({ result: rows.length === 0 ? { kind: 'empty' } : { kind: 'rows', rows } });
      });
  }

  choose(name: string): void {
    const form = formOfHost(this.ctx.host);
    if (form) this.ports.navigator.call(form, 'setvillage', name);
    this.close();
  }

  close(): void {
    this.ports.navigator.closeOverlay(this.ctx.name);
  }
}
