import type { ModelFactory } from '../core/screen';
import { DISTRICT_OPTIONS, layoutOptions, priceOptions } from './filter-options';
import { MorePanelModel, OptionPanelModel } from './filter.model';
import { LIST_KINDS, type HouseKind } from './list-kinds';
import { ListFrameModel, ListScreenModel } from './list.model';

const kinds: readonly HouseKind[] = [1, 2, 3];

/** The model of every list screen, list overlay and filter panel, by name. */
export const LISTING_MODELS: Readonly<Record<string, ModelFactory>> = Object.fromEntries(
  kinds.flatMap((k): [string, ModelFactory][] => [
    [`flist${k}`, (ctx) => new ListScreenModel(ctx, LIST_KINDS[k])],
    [`flist_frame${k}`, (ctx) => new ListFrameModel(ctx, LIST_KINDS[k])],
    [`flist_weizhi_frame${k}`, (ctx) => new OptionPanelModel(ctx, k, DISTRICT_OPTIONS)],
    [`flist_price_frame${k}`, (ctx) => new OptionPanelModel(ctx, k, priceOptions(k), true)],
    [`flist_huxing_frame${k}`, (ctx) => new OptionPanelModel(ctx, k, layoutOptions(k))],
    [`flist_more_frame${k}`, (ctx) => new MorePanelModel(ctx, k)],
  ]),
);

/** The factory of a name that must exist. */
export function listingModel(name: string): ModelFactory {
  const f = LISTING_MODELS[name];
  if (!f) throw new Error(`no listing screen ${name}`);
  return f;
}
