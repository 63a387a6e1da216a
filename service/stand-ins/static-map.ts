/*
 * Serves a street map as a PNG, drawn as SVG text and turned into pixels by sharp. The query is
 * checked into a StaticMapRequest, which decides the drawing and, as JSON, is the key of the
 * picture cache. Positions go through worldPixel, and subtracting the world position of the
 * picture's top left corner turns them into picture pixels. Streets are placed first, because the
 * blocks and buildings fill the gaps between neighbouring ones.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { fontFamily, hasCjkFont, xml } from '../db/pictures.ts';
import { hashText } from '../lib/prng.ts';
import { nameAt, rivers, streets, type Street } from './streets.ts';

export interface MapKeys {
  mapAccessKey: string;
  /** Fingerprint, ";" and package identifier, as the `mcode` query key carries it. */
  mapAppFingerprint: string;
}

export interface StaticMapRequest {
  width: number;
  height: number;
  lon: number;
  lat: number;
  zoom: number;
  markerColor: string;
  markerLabel: string;
  markerSize: 's' | 'm' | 'l';
}

type Query = Record<string, string | undefined>;

/**
 * Takes digits only, so a sign, a decimal point or a space gives null, as does a missing value.
 */
function int(text: string | undefined, min: number, max: number): number | null {
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const v = Number(text);
  return v >= min && v <= max ? v : null;
}

/** Checks the query of a static map request; a text names the first bad parameter. */
export function parseStaticMapQuery(query: Query, keys: MapKeys): StaticMapRequest | string {
  if (query.ak !== keys.mapAccessKey) return 'ak: unknown access key';
  if (query.mcode !== keys.mapAppFingerprint) return 'mcode: does not match the access key';
  const width = int(query.width, 1, 1024);
  if (width === null) return 'width: 1..1024';
  const height = int(query.height, 1, 1024);
  if (height === null) return 'height: 1..1024';
  const zoom = int(query.zoom, 3, 19);
  if (zoom === null) return 'zoom: 3..19';
  const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(query.markers ?? '');
  if (!m) return 'markers: longitude,latitude';
  const lon = Number(m[1]);
  const lat = Number(m[2]);
  // Web Mercator stretches without end towards the poles and its square world stops near 85.05
  // degrees, so latitudes are held inside that.
  if (Math.abs(lon) > 180 || Math.abs(lat) > 85) return 'markers: out of range';
  // The label may be empty: `m,,0xFF0000` is a medium marker without a letter, coloured #ff0000.
  // Only six hex digits get through, and staticMapSvg relies on that when it writes the colour
  // into an attribute without xml().
  const style = /^([sml]),([A-Z0-9]?),0x([0-9a-fA-F]{6})$/.exec(query.markerStyles ?? '');
  if (!style) return 'markerStyles: size,label,0xRRGGBB';
  return {
    width, height, lon, lat, zoom,
    markerSize: style[1] as 's' | 'm' | 'l',
    markerLabel: style[2] ?? '',
    markerColor: `#${style[3]!.toLowerCase()}`,
  };
}

/** World pixels of a point at a zoom, on 256-pixel Web-Mercator tiles, as map services and the phone's map use. */
export function worldPixel(lon: number, lat: number, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const r = (lat * Math.PI) / 180;
  // y grows southwards, as in SVG. At zoom 3 the world is 2048 pixels wide, and longitude 0,
  // latitude 0 lands on 1024, 1024.
  return { x: ((lon + 180) / 360) * size, y: (0.5 - Math.log(Math.tan(Math.PI / 4 + r / 2)) / (2 * Math.PI)) * size };
}

/** The latitude of a world pixel row. */
function latitudeAt(y: number, zoom: number): number {
  // Inverts the y formula of worldPixel, so the two must change together.
  const n = Math.PI - (2 * Math.PI * y) / (256 * 2 ** zoom);
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/**
 * Draws a street-map-looking picture centred on the marker: the streets and rivers of the shared
 * table where they pass, and blocks between them.
 */
export function staticMapSvg(req: StaticMapRequest): string {
  const { width: w, height: h, lon, lat, zoom } = req;
  const centre = worldPixel(lon, lat, zoom);
  // Half the picture to the left of and above the point, which puts the marker exactly in the
  // middle.
  const left = centre.x - w / 2;
  const top = centre.y - h / 2;
  // Without such a font the street and river names are left out; the marker's letter is drawn
  // either way.
  const useText = hasCjkFont();
  // At the equator and zoom 17 this is about 1.19 metres, and at 60 degrees half that.
  const metresPerPixel = (Math.cos((lat * Math.PI) / 180) * 2 * Math.PI * 6_378_137) / (256 * 2 ** zoom);
  const screenX = (s: Street) => worldPixel(s.at, lat, zoom).x - left;
  const screenY = (s: Street) => worldPixel(lon, s.at, zoom).y - top;

  // Streets in view, and the next one beyond each edge, so the blocks at the edges are closed.
  const lines = (vertical: boolean, pos: (s: Street) => number, extent: number) => {
    const all = streets.filter((s) => s.vertical === vertical).map((s) => ({ s, p: pos(s) })).sort((a, b) => a.p - b.p);
    // With streets at -300, -50, 120, 500 and 900 and an extent of 400, the slice keeps -50, 120
    // and 500. Math.max covers the case where no street lies before the first visible one.
    const first = Math.max(0, all.findIndex((l) => l.p >= 0) - 1);
    const after = all.findIndex((l) => l.p > extent);
    return all.slice(first, after < 0 ? all.length : after + 1);
  };
  const xs = lines(true, screenX, w);
  const ys = lines(false, screenY, h);

  let blocks = '';
  let lanes = '';
  // Each block lies between two neighbouring streets in both directions, so with fewer than two
  // either way none are drawn.
  for (let a = 0; a + 1 < xs.length; a++) {
    for (let b = 0; b + 1 < ys.length; b++) {
      const [x0, x1, y0, y1] = [xs[a]!.p, xs[a + 1]!.p, ys[b]!.p, ys[b + 1]!.p];
      const key = `${xs[a]!.s.at}:${ys[b]!.s.at}`;
      // The 9 pixel inset leaves room for the roads, which reach at most 7.5 pixels from their
      // middle line. Streets closer than 18 pixels would give a negative size, which SVG does not
      // allow, hence the Math.max.
      blocks += `<rect x="${(x0 + 9).toFixed(1)}" y="${(y0 + 9).toFixed(1)}" width="${Math.max(0, x1 - x0 - 18).toFixed(1)}" height="${Math.max(0, y1 - y0 - 18).toFixed(1)}" rx="4" fill="#ebe7df"/>`;
      // Unnamed lanes split the larger blocks.
      if (x1 - x0 > 260) lanes += `<line x1="${((x0 + x1) / 2).toFixed(1)}" y1="${y0.toFixed(1)}" x2="${((x0 + x1) / 2).toFixed(1)}" y2="${y1.toFixed(1)}" stroke="#faf8f3" stroke-width="5"/>`;
      if (y1 - y0 > 260) lanes += `<line x1="${x0.toFixed(1)}" y1="${((y0 + y1) / 2).toFixed(1)}" x2="${x1.toFixed(1)}" y2="${((y0 + y1) / 2).toFixed(1)}" stroke="#faf8f3" stroke-width="5"/>`;
      // Rows of buildings.
      const seed = hashText(`${key}/b`);
      // Buildings are 70 by 16 metres on the ground, so they grow with the zoom while the margins
      // around them stay in pixels.
      const bw = 70 / metresPerPixel;
      const bh = 16 / metresPerPixel;
      for (let y = y0 + 28; y + bh < y1 - 20; y += bh * 3) {
        for (let x = x0 + 26 + (seed % 3) * 6; x + bw < x1 - 20; x += bw * 1.5) {
          // Leaves gaps by a hash of the position instead of a random draw, so the same request
          // gives the same picture.
          if (hashText(`${key}:${Math.round(x)}:${Math.round(y)}`) % 9 === 0) continue;
          blocks += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${bw.toFixed(1)}" height="${bh.toFixed(1)}" fill="#dcd6cb"/>`;
        }
      }
    }
  }

  let water = '';
  let labels = '';
  for (const river of rivers) {
    const pts = river.points.map(([rlon, rlat]) => worldPixel(rlon, rlat, zoom)).map((p) => `${(p.x - left).toFixed(1)},${(p.y - top).toFixed(1)}`);
    const rw = river.widthMetres / metresPerPixel;
    // The bank is 80 metres wider than the water and drawn first, so 40 metres of it show on each
    // side.
    water += `<polyline points="${pts.join(' ')}" stroke="#d4ebc6" stroke-width="${(rw + 80 / metresPerPixel).toFixed(1)}" fill="none"/>`;
    water += `<polyline points="${pts.join(' ')}" stroke="#a9d3f0" stroke-width="${rw.toFixed(1)}" fill="none"/>`;
    // River points run from south to north, so y falls along them. This finds the last point
    // before the river crosses the row at three quarters of the height; a river that does not
    // cross it there gets no name.
    const mid = river.points.map(([rlon, rlat]) => worldPixel(rlon, rlat, zoom)).find((p, k, all) => k + 1 < all.length && p.y - top >= h * 0.75 && all[k + 1]!.y - top < h * 0.75);
    if (useText && mid) labels += `<text x="${(mid.x - left - 14).toFixed(1)}" y="${(h * 0.78).toFixed(1)}" font-size="22" font-family="${fontFamily}" fill="#4f8fc0">${xml(river.name)}</text>`;
  }

  // Kept apart so that major streets are painted over minor ones where they cross.
  let minor = '';
  let major = '';
  // `line` is an unfinished tag that gets its stroke here. It is drawn twice, wide and then
  // narrow, which leaves an edge of 1.5 pixels on both sides.
  const road = (s: Street, line: string) => {
    if (s.major) major += `${line} stroke="#e8c77a" stroke-width="13"/>${line} stroke="#ffe49b" stroke-width="10"/>`;
    else minor += `${line} stroke="#d3c9b6" stroke-width="15"/>${line} stroke="#ffffff" stroke-width="12"/>`;
  };
  for (const { s, p: x } of xs) {
    road(s, `<line x1="${x.toFixed(1)}" y1="0" x2="${x.toFixed(1)}" y2="${h}"`);
    const y = h * 0.2;
    // Streets kept only to close the blocks at the edges lie outside the picture and get no name.
    // A name can change along a street, so it is looked up at the latitude where the label stands.
    if (useText && x > 0 && x < w) labels += `<text transform="translate(${(x + 8).toFixed(1)} ${y.toFixed(1)}) rotate(90)" font-size="22" font-weight="bold" font-family="${fontFamily}" fill="#6f5e38" stroke="#ffffff" stroke-width="4" paint-order="stroke">${xml(nameAt(s, latitudeAt(top + y, zoom)))}</text>`;
  }
  for (const { s, p: y } of ys) {
    road(s, `<line x1="0" y1="${y.toFixed(1)}" x2="${w}" y2="${y.toFixed(1)}"`);
    const x = w * 0.08;
    // Longitude is linear in x, so the label's distance from the centre in pixels converts
    // directly to degrees.
    if (useText && y > 0 && y < h) labels += `<text x="${x.toFixed(1)}" y="${(y - 10).toFixed(1)}" font-size="22" font-weight="bold" font-family="${fontFamily}" fill="#6f5e38" stroke="#ffffff" stroke-width="4" paint-order="stroke">${xml(nameAt(s, lon + ((x - w / 2) * 360) / (256 * 2 ** zoom)))}</text>`;
  }

  const scale = { s: 0.75, m: 1, l: 1.3 }[req.markerSize];
  const cx = w / 2;
  const cy = h / 2;
  // The pin's tip is the origin of its path, so it stays on the requested point at every scale.
  const marker = `<g transform="translate(${cx} ${cy}) scale(${scale})">
      <ellipse cx="0" cy="0" rx="7" ry="3" fill="#00000040"/>
      <path d="M0 0 C -4 -12 -14 -18 -14 -29 A 14 14 0 1 1 14 -29 C 14 -18 4 -12 0 0 Z" fill="${req.markerColor}" stroke="#8c1010" stroke-width="1.5"/>
      <text x="0" y="-24" font-size="15" font-weight="bold" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" fill="#ffffff">${xml(req.markerLabel)}</text>
    </g>`;
  // SVG paints in document order: streets cover water and blocks, names cover streets, and the
  // marker lies over them all.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="#f4f1ea"/>
    ${blocks}${lanes}${water}${minor}${major}${labels}${marker}
    <text x="${w - 8}" y="${h - 8}" font-size="11" text-anchor="end" font-family="DejaVu Sans, Arial, sans-serif" fill="#9a9a9a">demo map</text>
  </svg>`;
}

const cacheLimit = 256;

/** GET /stand-in/staticimage/v2: a PNG map picture with one marker in its centre. */
export function staticMapRoute(app: FastifyInstance, keys: MapKeys): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Querystring: Query }>('/stand-in/staticimage/v2', async (request, reply) => {
    const parsed = parseStaticMapQuery(request.query, keys);
    if (typeof parsed === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(`bad parameter ${parsed}`);
    // Built from the checked values, not the raw query, so a colour in capitals and the same one
    // in small letters share a picture.
    const key = JSON.stringify(parsed);
    let png = cache.get(key);
    if (!png) {
      png = await sharp(Buffer.from(staticMapSvg(parsed))).png({ compressionLevel: 8 }).toBuffer();
      // A Map keeps insertion order, so the first key is the picture stored longest ago. A hit
      // does not move its entry, so even one in steady use is dropped in its turn.
      if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string);
      cache.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
