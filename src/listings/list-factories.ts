/*
 * Maps screen and overlay names to functions that build their models. Each helper takes a house
 * kind first and returns a factory that waits for the screen context, so nothing is constructed
 * until a caller supplies one. The kind fixed here decides the settings and options a model gets,
 * so the number in a key must match the helper's argument.
 */
import type { ModelTable } from '../core/navigator';
import type { ScreenContext } from '../core/screen';
import { DISTRICT_OPTIONS, layoutOptions, priceOptions } from './filter-options';
import { MorePanelModel, OptionPanelModel } from './filter.model';
import { LIST_KINDS, type HouseKind, type ListKind } from './list-kinds';
import { ListFrameModel, ListScreenModel } from './list.model';

const listScreen = (k: HouseKind) => (ctx: ScreenContext<ListKind['screen']>) => new ListScreenModel(ctx, LIST_KINDS[k]);
const listFrame = (k: HouseKind) => (ctx: ScreenContext<ListKind['frame']>) => new ListFrameModel(ctx, LIST_KINDS[k]);
const districts = (k: HouseKind) => (ctx: ScreenContext) => new OptionPanelModel(ctx, k, DISTRICT_OPTIONS);
/**
 * `priceOptions(k)` runs on each construction, not when the table is built. Only the price panels
 * pass the extra `true`.
 */
const prices = (k: HouseKind) => (ctx: ScreenContext) => new OptionPanelModel(ctx, k, priceOptions(k), true);
const layouts = (k: HouseKind) => (ctx: ScreenContext) => new OptionPanelModel(ctx, k, layoutOptions(k));
const more = (k: HouseKind) => (ctx: ScreenContext) => new MorePanelModel(ctx, k);

/** The model of every list screen, list overlay and filter panel, by name. */
export const LISTING_MODELS = {
  flist1: listScreen(1),
  flist2: listScreen(2),
  flist3: listScreen(3),
  flist_frame1: listFrame(1),
  flist_frame2: listFrame(2),
  flist_frame3: listFrame(3),
  flist_weizhi_frame1: districts(1),
  flist_weizhi_frame2: districts(2),
  flist_weizhi_frame3: districts(3),
  flist_price_frame1: prices(1),
  flist_price_frame2: prices(2),
  flist_price_frame3: prices(3),
  flist_huxing_frame1: layouts(1),
  flist_huxing_frame2: layouts(2),
  flist_huxing_frame3: layouts(3),
  flist_more_frame1: more(1),
  flist_more_frame2: more(2),
  flist_more_frame3: more(3),
} satisfies ModelTable;
