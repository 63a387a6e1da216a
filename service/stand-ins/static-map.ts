import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { fontFamily, hasCjkFont, xml } from '../db/pictures.ts';
import { hashText } from '../lib/prng.ts';
import type { Gazetteer } from './gazetteer.ts';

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
  if (Math.abs(lon) > 180 || Math.abs(lat) > 85) return 'markers: out of range';
  const style = /^([sml]),([A-Z0-9]?),0x([0-9a-fA-F]{6})$/.exec(query.markerStyles ?? '');
  if (!style) return 'markerStyles: size,label,0xRRGGBB';
  return {
    width, height, lon, lat, zoom,
    markerSize: style[1] as 's' | 'm' | 'l',
    markerLabel: style[2] ?? '',
    markerColor: `#${style[3]!.toLowerCase()}`,
  };
}

/** Longitude of the Yi river through the city, drawn when it is in view. */
const riverLon = 118.376;

/** Draws a street-map-looking picture centred on the marker. Road grid and blocks follow world position. */
export function staticMapSvg(req: StaticMapRequest, roadNames: string[]): string {
  const { width: w, height: h, lon, lat, zoom } = req;
  const pxPerDeg = (256 * 2 ** zoom) / 360;
  const pxPerDegLat = pxPerDeg / Math.cos((lat * Math.PI) / 180);
  const spacing = Math.max(60, Math.min(220, 2 ** (zoom - 10) * 1.1));
  const worldX = lon * pxPerDeg;
  const worldY = -lat * pxPerDegLat;
  const left = worldX - w / 2;
  const top = worldY - h / 2;
  const first = (start: number) => Math.floor(start / spacing) - 1;
  let blocks = '';
  let minor = '';
  let major = '';
  let labels = '';
  const useText = hasCjkFont();

  for (let gx = first(left); gx * spacing < left + w + spacing; gx++) {
    for (let gy = first(top); gy * spacing < top + h + spacing; gy++) {
      const x = gx * spacing - left;
      const y = gy * spacing - top;
      const kind = hashText(`${gx}:${gy}:${zoom}`) % 10;
      const fill = kind < 2 ? '#d3ebc7' : kind < 3 ? '#e9e4f2' : '#ebe7df';
      blocks += `<rect x="${(x + 7).toFixed(1)}" y="${(y + 7).toFixed(1)}" width="${(spacing - 14).toFixed(1)}" height="${(spacing - 14).toFixed(1)}" rx="4" fill="${fill}"/>`;
      if (kind >= 3 && spacing > 90) {
        const hseed = hashText(`${gx}/${gy}`);
        for (let b = 0; b < 3; b++) {
          const bx = x + 14 + ((hseed >> (b * 3)) % 4) * (spacing / 7);
          const by = y + 14 + ((hseed >> (b * 4 + 1)) % 4) * (spacing / 7);
          blocks += `<rect x="${bx.toFixed(1)}" y="${by.toFixed(1)}" width="${(spacing / 5).toFixed(1)}" height="${(spacing / 6).toFixed(1)}" fill="#dcd6cb"/>`;
        }
      }
    }
  }
  for (let gx = first(left); gx * spacing < left + w + spacing; gx++) {
    const x = gx * spacing - left;
    const big = ((gx % 3) + 3) % 3 === 0;
    const line = `<line x1="${x.toFixed(1)}" y1="0" x2="${x.toFixed(1)}" y2="${h}"`;
    if (big) {
      major += `${line} stroke="#e8c77a" stroke-width="13"/>${line} stroke="#ffe49b" stroke-width="10"/>`;
      const name = roadNames[Math.abs(gx) % Math.max(1, roadNames.length)];
      if (useText && name) labels += `<text transform="translate(${(x + 4).toFixed(1)} ${(h * 0.22).toFixed(1)}) rotate(90)" font-size="13" font-family="${fontFamily}" fill="#7a6a45">${xml(name)}</text>`;
    } else {
      minor += `${line} stroke="#ffffff" stroke-width="7"/>`;
    }
  }
  for (let gy = first(top); gy * spacing < top + h + spacing; gy++) {
    const y = gy * spacing - top;
    const big = ((gy % 3) + 3) % 3 === 0;
    const line = `<line x1="0" y1="${y.toFixed(1)}" x2="${w}" y2="${y.toFixed(1)}"`;
    if (big) {
      major += `${line} stroke="#e8c77a" stroke-width="13"/>${line} stroke="#ffe49b" stroke-width="10"/>`;
      const name = roadNames[(Math.abs(gy) + Math.ceil(roadNames.length / 2)) % Math.max(1, roadNames.length)];
      if (useText && name) labels += `<text x="${(w * 0.08).toFixed(1)}" y="${(y + 4).toFixed(1)}" font-size="13" font-family="${fontFamily}" fill="#7a6a45">${xml(name)}</text>`;
    } else {
      minor += `${line} stroke="#ffffff" stroke-width="7"/>`;
    }
  }

  const riverX = riverLon * pxPerDeg - left;
  const riverWidth = 0.0028 * pxPerDeg;
  let river = '';
  if (riverX + riverWidth > -w && riverX - riverWidth < 2 * w) {
    river = `<path d="M ${(riverX - riverWidth / 2).toFixed(1)} 0 C ${(riverX + riverWidth).toFixed(1)} ${h / 3} ${(riverX - riverWidth).toFixed(1)} ${(2 * h) / 3} ${(riverX - riverWidth / 3).toFixed(1)} ${h}"
      stroke="#a9d3f0" stroke-width="${riverWidth.toFixed(1)}" fill="none"/>`;
    if (useText) labels += `<text x="${(riverX - 10).toFixed(1)}" y="${(h * 0.8).toFixed(1)}" font-size="14" font-family="${fontFamily}" fill="#4f8fc0">沂河</text>`;
  }

  const scale = { s: 0.75, m: 1, l: 1.3 }[req.markerSize];
  const cx = w / 2;
  const cy = h / 2;
  const marker = `<g transform="translate(${cx} ${cy}) scale(${scale})">
      <ellipse cx="0" cy="0" rx="7" ry="3" fill="#00000040"/>
      <path d="M0 0 C -4 -12 -14 -18 -14 -29 A 14 14 0 1 1 14 -29 C 14 -18 4 -12 0 0 Z" fill="${req.markerColor}" stroke="#8c1010" stroke-width="1.5"/>
      <text x="0" y="-24" font-size="15" font-weight="bold" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" fill="#ffffff">${xml(req.markerLabel)}</text>
    </g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
    <rect width="${w}" height="${h}" fill="#f4f1ea"/>
    ${blocks}${river}${minor}${major}${labels}${marker}
    <text x="${w - 8}" y="${h - 8}" font-size="11" text-anchor="end" font-family="DejaVu Sans, Arial, sans-serif" fill="#9a9a9a">demo map</text>
  </svg>`;
}

const cacheLimit = 256;

/** GET /stand-in/staticimage/v2: a PNG map picture with one marker in its centre. */
export function staticMapRoute(app: FastifyInstance, keys: MapKeys, gazetteer: Gazetteer): void {
  const cache = new Map<string, Buffer>();
  app.get<{ Querystring: Query }>('/stand-in/staticimage/v2', async (request, reply) => {
    const parsed = parseStaticMapQuery(request.query, keys);
    if (typeof parsed === 'string') return reply.code(400).type('text/plain; charset=utf-8').send(`bad parameter ${parsed}`);
    const key = JSON.stringify(parsed);
    let png = cache.get(key);
    if (!png) {
      const near = gazetteer.nearest(parsed.lon, parsed.lat, 20_000);
      const roads = near ? gazetteer.roadsOf(near.place.zone) : [];
      png = await sharp(Buffer.from(staticMapSvg(parsed, roads))).png({ compressionLevel: 8 }).toBuffer();
      if (cache.size >= cacheLimit) cache.delete(cache.keys().next().value as string);
      cache.set(key, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
