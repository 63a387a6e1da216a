import zlib from 'node:zlib';

/** Format and size of a whole picture, as its own header gives them. */
export interface PictureHeader {
  format: 'jpeg' | 'png';
  width: number;
  height: number;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Whether `data` is one whole JPEG or PNG of at most `maxPixels`, walked from its first byte to
 * its end marker: JPEG segments and entropy-coded scans in order up to EOI; PNG chunks with
 * their checksums from IHDR to IEND, the image data inflated to exactly the size the header
 * promises. Truncated, reordered or corrupt files are null. Bytes after the end marker (camera
 * trailers) are ignored, as decoders do.
 */
export async function pictureHeader(data: Buffer, maxPixels: number): Promise<PictureHeader | null> {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return jpegHeader(data, maxPixels);
  if (data.subarray(0, pngSignature.length).equals(pngSignature)) return pngHeader(data, maxPixels);
  return null;
}

/** Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic. */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const isRestartMarker = (m: number) => m >= 0xd0 && m <= 0xd7;

function jpegHeader(data: Buffer, maxPixels: number): PictureHeader | null {
  let at = 2;
  let size: { width: number; height: number } | null = null;
  let scans = 0;
  for (;;) {
    if (at >= data.length || data[at] !== 0xff) return null;
    while (data[at] === 0xff) at++;
    if (at >= data.length) return null;
    const marker = data[at++]!;
    if (marker === 0xd9) return size && scans > 0 ? { format: 'jpeg', ...size } : null;
    if (marker === 0x00 || marker === 0xd8 || isRestartMarker(marker)) return null;
    if (marker === 0x01) continue;
    if (at + 2 > data.length) return null;
    const length = data.readUInt16BE(at);
    if (length < 2 || at + length > data.length) return null;
    const body = data.subarray(at + 2, at + length);
    at += length;
    if (isFrameMarker(marker)) {
      if (size || body.length < 6) return null;
      const height = body.readUInt16BE(1);
      const width = body.readUInt16BE(3);
      const components = body[5]!;
      if (width === 0 || height === 0 || width * height > maxPixels) return null;
      if (components < 1 || components > 4 || body.length !== 6 + 3 * components) return null;
      size = { width, height };
    } else if (marker === 0xda) {
      const components = body[0] ?? 0;
      if (!size || components < 1 || components > 4 || body.length !== 4 + 2 * components) return null;
      const end = scanEnd(data, at);
      if (end === null || end === at) return null;
      at = end;
      scans++;
    }
  }
}

/** Where the entropy-coded data that starts at `from` ends: the 0xFF of the next marker. */
function scanEnd(data: Buffer, from: number): number | null {
  let at = from;
  for (;;) {
    const ff = data.indexOf(0xff, at);
    if (ff < 0 || ff + 1 >= data.length) return null;
    const next = data[ff + 1]!;
    // A stuffed zero and a restart marker belong to the scan.
    if (next === 0x00 || isRestartMarker(next)) at = ff + 2;
    else if (next === 0xff) at = ff + 1;
    else return ff;
  }
}

/** Channels of each PNG colour type, and the bit depths it allows. */
const pngColourTypes: Record<number, { channels: number; depths: number[] }> = {
  0: { channels: 1, depths: [1, 2, 4, 8, 16] },
  2: { channels: 3, depths: [8, 16] },
  3: { channels: 1, depths: [1, 2, 4, 8] },
  4: { channels: 2, depths: [8, 16] },
  6: { channels: 4, depths: [8, 16] },
};

/** Adam7 passes: first column and row, then the step of each. */
const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

async function pngHeader(data: Buffer, maxPixels: number): Promise<PictureHeader | null> {
  let at = pngSignature.length;
  let header: { width: number; height: number; bitsPerPixel: number; interlaced: boolean; palette: boolean } | null = null;
  let hasPalette = false;
  const idat: Buffer[] = [];
  let idatEnded = false;
  for (;;) {
    if (at + 12 > data.length) return null;
    const length = data.readUInt32BE(at);
    if (length > data.length - at - 12) return null;
    const type = data.toString('latin1', at + 4, at + 8);
    const body = data.subarray(at + 8, at + 8 + length);
    if (zlib.crc32(data.subarray(at + 4, at + 8 + length)) !== data.readUInt32BE(at + 8 + length)) return null;
    at += 12 + length;
    if (!header) {
      if (type !== 'IHDR' || length !== 13) return null;
      const width = body.readUInt32BE(0);
      const height = body.readUInt32BE(4);
      const [depth, colour, compression, filter, interlace] = [body[8]!, body[9]!, body[10]!, body[11]!, body[12]!];
      const kind = pngColourTypes[colour];
      if (!kind || !kind.depths.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null;
      if (width === 0 || height === 0 || width * height > maxPixels) return null;
      header = { width, height, bitsPerPixel: kind.channels * depth, interlaced: interlace === 1, palette: colour === 3 };
      continue;
    }
    if (type === 'IEND') break;
    if (type === 'PLTE') hasPalette = true;
    if (type === 'IDAT') {
      if (idatEnded) return null;
      idat.push(body);
    } else if (idat.length > 0) {
      idatEnded = true;
    }
  }
  if (idat.length === 0 || (header.palette && !hasPalette)) return null;
  const expected = imageDataSize(header.width, header.height, header.bitsPerPixel, header.interlaced);
  const inflated = await inflatedSize(idat, expected);
  return inflated === expected ? { format: 'png', width: header.width, height: header.height } : null;
}

/** Bytes of the filtered image data: each row of each pass is one filter byte plus its pixels. */
function imageDataSize(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  const rowBytes = (w: number) => 1 + Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return height * rowBytes(width);
  let total = 0;
  for (const [x0, y0, dx, dy] of adam7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w > 0 && h > 0) total += h * rowBytes(w);
  }
  return total;
}

/**
 * Inflates the image data without keeping it, stopping one byte past `limit`: the size it
 * inflates to, or null when the stream is broken or does not end.
 */
function inflatedSize(parts: Buffer[], limit: number): Promise<number | null> {
  return new Promise((resolve) => {
    const inflate = zlib.createInflate();
    let total = 0;
    let settled = false;
    const settle = (value: number | null) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(value);
    };
    inflate.on('data', (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) settle(total);
    });
    inflate.on('end', () => settle(total));
    inflate.on('error', () => settle(null));
    for (const part of parts) inflate.write(part);
    inflate.end();
  });
}
