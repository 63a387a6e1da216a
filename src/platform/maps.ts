export interface GeoPoint {
  readonly lon: number;
  readonly lat: number;
}

export interface MapRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface MapViewHandle {
  /** Reports every view change with the new centre; returns the unsubscribe function. */
  onViewChange(listener: (centre: GeoPoint) => void): () => void;
  close(): void;
}

/** Interactive map view placed into a host element. */
export interface MapView {
  open(options: {
    host: unknown;
    rect: MapRect;
    centre: GeoPoint;
    zoom: number;
    showUserLocation: boolean;
    onOpen: () => void;
  }): MapViewHandle;
}

export type GeocodeResult = { readonly ok: true; readonly address: string } | { readonly ok: false };

export interface Geocoder {
  reverse(point: GeoPoint): Promise<GeocodeResult>;
}
