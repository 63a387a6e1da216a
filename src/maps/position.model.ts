import { fieldText } from '../core/reply';
import { ModelBase, type ScreenContext } from '../core/screen';
import type { ProgressHandle } from '../platform/feedback';
import type { GeoPoint, MapRect, MapViewHandle } from '../platform/maps';
import type { OperationsOf, ScreenName } from '../platform/screens';
import type { RouteAddresses } from '../platform/share';
import { routeAddresses } from '../route/route-addresses';
import { parsePosition } from './geo-point';

export { parsePosition } from './geo-point';

/** Delay between opening the position overlay and opening the map in it. */
export const MAP_OPEN_DELAY_MS = 400;
export const POSITION_ZOOM = 17;
export const MARKER_SIZE = 48;
export const INFO_BAR_HEIGHT = 30;
/** The address bar's text until the first address arrives. */
export const LOCATING_TEXT = '定位中';
/** The address bar's text when the screen was opened without a usable position. */
export const NO_POSITION_TEXT = '暂无位置信息';
/** Where the map opens without a usable position: the city centre. */
export const FALLBACK_CENTRE: GeoPoint = { lon: 118.356, lat: 35.104 };

/**
 * `demo_mark_win`: the header "位置" over the map overlay `demo_mark_frm`. "导航" opens the phone's
 * map app at the listing's position (not the dragged centre); it shows only for a usable position.
 */
export class PositionScreenModel extends ModelBase<{ readonly route: RouteAddresses | null }, 'demo_mark_win'> {
  constructor(ctx: ScreenContext<'demo_mark_win'>) {
    const { lat, lon, title } = ctx.params;
    super(ctx, { route: routeAddresses(lon, lat, fieldText(title)) });
    this.ports.navigator.openOverlay('demo_mark_frm', { lat, lon }, { host: ctx.name, place: 'content' });
  }

  navigate(): void {
    const { route } = this.getState();
    if (route) this.ports.mapApps.open(route);
  }

  back(): void {
    this.ports.navigator.closeScreen(this.ctx.name);
  }
}

/**
 * `demo_mark_frm`: the map with its address bar and fixed marker. The view hands over its map
 * area with `attachMap`; the map opens 400 ms after the overlay, and each centre (the first one,
 * then every view change) is reverse-geocoded. Only the answer for the latest centre reaches the
 * bar; a failed lookup changes nothing. The non-modal indicator stays until an address shows.
 */
export class PositionMapModel extends ModelBase<object, 'demo_mark_frm'> {
  private readonly position: GeoPoint | null;
  private busy: ProgressHandle | null;
  private due = false;
  private area: { host: unknown; rect: MapRect } | null = null;
  private map: MapViewHandle | null = null;
  private stopChanges: (() => void) | null = null;
  private markerShown = false;
  private lookup = 0;

  constructor(ctx: ScreenContext<'demo_mark_frm'>) {
    super(ctx, {});
    this.position = parsePosition(ctx.params.lon, ctx.params.lat);
    this.busy = this.ports.feedback.showBusy('定位中...', '请稍候...');
    this.later(() => {
      this.due = true;
      this.openMap();
    }, MAP_OPEN_DELAY_MS);
  }

  /** The view's map area: its element and its box within the screen. */
  attachMap(host: unknown, rect: MapRect): void {
    if (this.area || this.disposed) return;
    this.area = { host, rect };
    this.openMap();
  }

  override dispose(): void {
    this.stopChanges?.();
    this.map?.close();
    this.hideBusy();
    super.dispose();
  }

  private get screenName(): ScreenName {
    return this.ctx.host ?? 'demo_mark_win';
  }

  private openMap(): void {
    if (!this.due || !this.area || this.map || this.disposed) return;
    const { navigator, mapView } = this.ports;
    const { host, rect } = this.area;
    navigator.openOverlay('demo_mark_info_frm', {}, { host: this.screenName, place: { top: rect.y, left: rect.x, width: rect.width, height: INFO_BAR_HEIGHT } });
    this.map = mapView.open({
      host,
      rect,
      centre: this.position ?? FALLBACK_CENTRE,
      zoom: POSITION_ZOOM,
      showUserLocation: false,
      onOpen: () => this.mapOpened(),
    });
    this.stopChanges = this.map.onViewChange((centre) => this.locate(centre));
  }

  private mapOpened(): void {
    if (this.markerShown || this.disposed || !this.area) return;
    this.markerShown = true;
    if (!this.position) {
      // Without a position the map shows the city, and no pin claims a place on it.
      this.ports.navigator.call('demo_mark_info_frm', 'setInfo', NO_POSITION_TEXT);
      this.hideBusy();
      return;
    }
    const { rect } = this.area;
    // The marker's lower tip sits on the map's centre.
    this.ports.navigator.openOverlay(
      'demo_mark_fixed_frm',
      {},
      {
        host: this.screenName,
        place: {
          top: rect.y + rect.height / 2 - MARKER_SIZE,
          left: rect.x + rect.width / 2 - MARKER_SIZE / 2,
          width: MARKER_SIZE,
          height: MARKER_SIZE,
        },
      },
    );
    this.locate(this.position);
  }

  private locate(point: GeoPoint): void {
    const id = ++this.lookup;
    this.ports.geocoder.reverse(point).then(
      (result) => {
        if (this.disposed || id !== this.lookup || !result.ok) return;
        this.ports.navigator.call('demo_mark_info_frm', 'setInfo', result.address);
        this.hideBusy();
      },
      () => undefined,
    );
  }

  private hideBusy(): void {
    this.busy?.hide();
    this.busy = null;
  }
}

/** `demo_mark_info_frm`: the address bar; `setInfo` sets its text. */
export class AddressBarModel extends ModelBase<{ text: string }> {
  readonly operations: OperationsOf<'demo_mark_info_frm'> = { setInfo: (address) => this.setInfo(address) };

  constructor(ctx: ScreenContext<'demo_mark_info_frm'>) {
    super(ctx, { text: LOCATING_TEXT });
  }

  setInfo(address: unknown): void {
    this.setState({ text: fieldText(address) });
  }
}

/** `demo_mark_fixed_frm`: the marker picture; it has no controls. */
export class FixedMarkerModel extends ModelBase<object> {
  constructor(ctx: ScreenContext) {
    super(ctx, {});
  }
}
