/**
 * A picture's sides as its header declares them, read from the first bytes of the file without
 * decoding it: JPEG (the first SOF segment, turned by the EXIF orientation), PNG (IHDR), GIF (the
 * logical screen) and WebP (VP8, VP8L, VP8X). `fullBytes` is the file's whole length, so that a
 * picture far too short for its sides can be told apart.
 */
export interface PictureHeader {
  readonly format: 'jpeg' | 'png' | 'gif' | 'webp';
  /** As shown: a JPEG whose orientation turns it by 90° has its sides swapped. */
  readonly width: number;
  readonly height: number;
  /**
   * The fewest bytes a complete file of these sides can take, where the coding bounds it (Huffman
   * JPEG: at least one bit per 8 × 8 block; PNG: deflate packs at most 1032 bytes into one); 0
   * where nothing is known.
   */
  readonly minBytes: number;
}

const u16be = (b: Uint8Array, i: number): number => (b[i]! << 8) | b[i + 1]!;
const u32be = (b: Uint8Array, i: number): number => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
const u16le = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8);
const u24le = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const ascii = (b: Uint8Array, i: number, text: string): boolean => [...text].every((c, k) => b[i + k] === c.charCodeAt(0));

/** The header of `bytes` (the file's first bytes), or null when it is no picture this can read. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpeg(bytes);
  if (bytes.length >= 8 && ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return png(bytes);
  if (bytes.length >= 10 && (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a'))) return sized('gif', u16le(bytes, 6), u16le(bytes, 8), 0);
  if (bytes.length >= 16 && ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return webp(bytes);
  return null;
}

function sized(format: PictureHeader['format'], width: number, height: number, minBytes: number): PictureHeader | null {
  return width > 0 && height > 0 ? { format, width, height, minBytes } : null;
}

// Start-of-frame markers: C0–CF but C4 (Huffman tables), C8 (reserved) and CC (arithmetic conditioning).
const isFrame = (m: number): boolean => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
// Huffman-coded frames (baseline, extended, progressive): each block of each scan costs at least a bit.
const isHuffman = (m: number): boolean => m === 0xc0 || m === 0xc1 || m === 0xc2;

function jpeg(b: Uint8Array): PictureHeader | null {
  let turned = false;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end or scan before any frame
    const length = u16be(b, i + 2);
    if (length < 2) return null;
    if (marker === 0xe1 && exifTurned(b, i + 4, Math.min(b.length, i + 2 + length))) turned = true;
    if (isFrame(marker)) {
      if (i + 9 > b.length) return null;
      const height = u16be(b, i + 5);
      const width = u16be(b, i + 7);
      // A height of 0 is declared later in a DNL segment: no browser shows those.
      const minBytes = isHuffman(marker) ? Math.ceil((Math.ceil(width / 8) * Math.ceil(height / 8)) / 8) : 0;
      return turned ? sized('jpeg', height, width, minBytes) : sized('jpeg', width, height, minBytes);
    }
    i += 2 + length;
  }
  return null;
}

/** Whether the EXIF block in `b[start, end)` turns the picture by 90° (orientations 5–8). */
function exifTurned(b: Uint8Array, start: number, end: number): boolean {
  if (end - start < 14 || !ascii(b, start, 'Exif\0\0')) return false;
  const t = start + 6;
  const little = ascii(b, t, 'II');
  if (!little && !ascii(b, t, 'MM')) return false;
  const read16 = (i: number): number => (little ? u16le(b, i) : u16be(b, i));
  const read32 = (i: number): number => (little ? (u16le(b, i) + u16le(b, i + 2) * 0x10000) : u32be(b, i));
  const ifd = t + read32(t + 4);
  if (ifd + 2 > end) return false;
  const count = read16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return false;
    if (read16(entry) === 0x0112) {
      const orientation = read16(entry + 8);
      return orientation >= 5 && orientation <= 8;
    }
  }
  return false;
}

const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

function png(b: Uint8Array): PictureHeader | null {
  if (b.length < 26 || !ascii(b, 12, 'IHDR')) return null;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  const channels = PNG_CHANNELS[b[25]!];
  if (channels === undefined) return null;
  // Each row: a filter byte and its samples, before deflate.
  const raw = height * (1 + Math.ceil((width * channels * b[24]!) / 8));
  return sized('png', width, height, Math.ceil(raw / 1032));
}

function webp(b: Uint8Array): PictureHeader | null {
  if (b.length < 30) return null;
  if (ascii(b, 12, 'VP8X')) return sized('webp', u24le(b, 24) + 1, u24le(b, 27) + 1, 0);
  if (ascii(b, 12, 'VP8 ')) {
    // Key frame start code, then 14-bit sides.
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized('webp', u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff, 0);
  }
  if (ascii(b, 12, 'VP8L')) {
    if (b[20] !== 0x2f) return null;
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1, 0);
  }
  return null;
}
