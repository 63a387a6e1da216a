import { safePictureUrl } from '../../core/format';
import type { Ports } from '../../core/screen';
import type { RouteAddresses } from '../../platform/share';
import { routeAddresses } from '../../route/route-addresses';
import { staticMapUrl } from '../../maps/static-map';
import { coordinate, drawable } from './detail-facts';

/** What the map section of a detail screen shows. */
export interface MapSection {
  /** The static map picture; '' (the stock picture shows) where there is no position that can be drawn. */
  readonly mapUrl: string;
  /** Where "导航" under the map opens the phone's map app; null (no action) without a usable position. */
  readonly route: RouteAddresses | null;
}

/**
 * The position of a detail's listing (listing, my-listing and deal details): taken from its reply,
 * kept for the position screen, drawn as the map section.
 */
export class MapPlace {
  private lon: string | number = '';
  private lat: string | number = '';

  constructor(private readonly ports: Pick<Ports, 'settings' | 'navigator'>) {}

  /** Keeps the reply's position; answers the map section of the estate `name` at `zoom`. */
  take(reply: Readonly<Record<string, unknown>>, name: string, zoom: number): MapSection {
    this.lon = coordinate(reply['Longitude']);
    this.lat = coordinate(reply['latitude']);
    return {
      mapUrl: drawable(this.lon, this.lat) ? safePictureUrl(staticMapUrl(this.ports.settings, this.lon, this.lat, zoom)) : '',
      route: routeAddresses(this.lon, this.lat, name),
    };
  }

  /** Forgets the position (a reload before its reply). */
  clear(): void {
    this.lon = '';
    this.lat = '';
  }

  /** The position screen with the kept position (empty before the reply) and the estate name. */
  open(title: string): void {
    this.ports.navigator.openScreen('demo_mark_win', { lat: this.lat, lon: this.lon, ...(title === '' ? {} : { title }) }, { delay: 300 });
  }
}
