import type { LabelPanelType, ScreenName } from '../platform/screens';

/** The four listing forms, which receive `setvillage` and `setftags`. */
export type ListingFormName = 'add_sell_frame' | 'add_rent_frame' | 'EditMyHouse_sellFrame' | 'EditMyHouse_rentFrame';

/** Which form receives the label panel's result, by the panel's `type`. */
export const LABEL_TARGETS: Readonly<Record<LabelPanelType, ListingFormName>> = {
  2: 'add_sell_frame',
  3: 'add_rent_frame',
  4: 'EditMyHouse_sellFrame',
  5: 'EditMyHouse_rentFrame',
};

/** The form behind a panel, by the screen hosting the panel (the publishing screens host their form overlay). */
const FORM_OF_HOST: Partial<Record<ScreenName, ListingFormName>> = {
  add_sell: 'add_sell_frame',
  add_sell_frame: 'add_sell_frame',
  add_rent: 'add_rent_frame',
  add_rent_frame: 'add_rent_frame',
  EditMyHouse_sellFrame: 'EditMyHouse_sellFrame',
  EditMyHouse_rentFrame: 'EditMyHouse_rentFrame',
};

export function formOfHost(host: ScreenName | undefined): ListingFormName | null {
  return (host && FORM_OF_HOST[host]) ?? null;
}
