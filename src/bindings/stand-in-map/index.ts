import type { MapView, MapViewHandle } from '../../platform/maps';
import { StandInMap } from './surface';

/** Opens the stand-in map in the host element of the options. */
export function openStandIn(options: Parameters<MapView['open']>[0]): MapViewHandle {
  if (!(options.host instanceof HTMLElement)) throw new Error('the map needs a host element');
  return new StandInMap(options.host, { centre: options.centre, zoom: options.zoom, rect: options.rect, onOpen: options.onOpen });
}
