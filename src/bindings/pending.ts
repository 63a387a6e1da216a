import type { Compressor, Dialer, MultiPicker, PictureSource } from '../platform/media';
import type { Geocoder, MapView } from '../platform/maps';
import type { UpdateService } from '../platform/update-service';

// Facilities whose screens come in later versions: they answer "not available" until bound.
const unavailable = { ok: false as const, error: { msg: '此功能暂不可用' } };

export const pendingPictureSource: PictureSource = { take: () => Promise.resolve(unavailable) };
export const pendingMultiPicker: MultiPicker = { pick: () => Promise.resolve(unavailable) };
export const pendingCompressor: Compressor = { compress: () => Promise.resolve(unavailable) };
export const pendingDialer: Dialer = { call: () => undefined };
export const pendingMapView: MapView = {
  open: () => ({ onViewChange: () => () => undefined, close: () => undefined }),
};
export const pendingGeocoder: Geocoder = { reverse: () => Promise.resolve({ ok: false }) };
export const pendingUpdates: UpdateService = {
  check: () => Promise.resolve({ kind: 'none' }),
  download: () => Promise.resolve({ ok: false }),
  install: () => Promise.resolve(),
};
