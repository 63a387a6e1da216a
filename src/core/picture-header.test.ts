/*
 * Checks the path from a picture's raw bytes to the decision on how to show it: sides and a
 * smallest possible file length are read from the header, then weighed against the file's length
 * and the box it is drawn in. Most pictures are fixture files; damaged ones are made by patching
 * or cutting a freshly read copy, so no case affects another. Some planning cases use made-up
 * headers, which keeps pictures of many megapixels out of the fixtures.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPictureHeader } from './picture-header';
import { drawBox, planPicture } from './picture-plan';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(import.meta.dirname, 'fixtures/pictures', name)));

/** `bytes` with its JPEG frame declaring `width` × `height` instead. */
function declaring(bytes: Uint8Array, width: number, height: number): Uint8Array {
  // A copy, so the caller's array keeps its own sides.
  const out = bytes.slice();
  // Starts at 2, just past the start-of-image marker; from there `i` must sit on the 0xff of a
  // segment.
  for (let i = 2; i < out.length; ) {
    const marker = out[i + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      // After the marker come two length bytes and one precision byte, so height is at `i + 5` and
      // width at `i + 7`, high byte first: 8000 is written as 0x1f, 0x40.
      out.set([height >> 8, height & 0xff, width >> 8, width & 0xff], i + 5);
      return out;
    }
    // The length counts its own two bytes but not the marker's, hence the extra 2.
    i += 2 + ((out[i + 2]! << 8) | out[i + 3]!);
  }
  throw new Error('no frame');
}

const bytes = (...b: number[]): Uint8Array => Uint8Array.from(b);

describe('readPictureHeader', () => {
  it.each([
    ['baseline-40x30.jpg', 'jpeg', 40, 30],
    ['progressive-40x30.jpg', 'jpeg', 40, 30],
    // EXIF orientation 6: stored 40 × 30, shown 30 × 40.
    ['turned-40x30.jpg', 'jpeg', 30, 40],
    ['alpha-21x13.png', 'png', 21, 13],
    ['palette-21x13.png', 'png', 21, 13],
    ['plain-17x9.gif', 'gif', 17, 9],
    ['lossy-33x25.webp', 'webp', 33, 25],
    ['lossless-33x25.webp', 'webp', 33, 25],
    ['alpha-33x25.webp', 'webp', 33, 25],
  ])('%s: %s %i×%i', (name, format, width, height) => {
    expect(readPictureHeader(fixture(name))).toMatchObject({ format, width, height });
  });

  it('reads the sides of a file that holds nothing but its header', () => {
    // The cut leaves only 468 bytes, yet the sides are still found. `minBytes` follows from them,
    // not from the length: 1000 × 1000 blocks at one bit each are 125,000 bytes.
    const header = declaring(fixture('baseline-40x30.jpg'), 8000, 8000).slice(0, 468);
    expect(readPictureHeader(header)).toEqual({ format: 'jpeg', width: 8000, height: 8000, minBytes: 125_000 });
  });

  it.each([
    ['nothing', bytes()],
    ['text', new TextEncoder().encode('<html>not found</html>')],
    ['a JPEG cut before its frame', fixture('baseline-40x30.jpg').slice(0, 30)],
    ['a JPEG whose scan starts before any frame', bytes(0xff, 0xd8, 0xff, 0xda, 0, 2)],
    ['a JPEG with a broken segment chain', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0x12, 0x34, 0, 0)],
    ['a PNG cut inside IHDR', fixture('alpha-21x13.png').slice(0, 20)],
    ['a PNG of zero width', (() => { const p = fixture('alpha-21x13.png'); p.set([0, 0, 0, 0], 16); return p; })()],
    ['a PNG of an unknown colour type', (() => { const p = fixture('alpha-21x13.png'); p[25] = 5; return p; })()],
    ['a WebP without its key frame code', (() => { const w = fixture('lossy-33x25.webp'); w[23] = 0; return w; })()],
  ])('%s is no picture', (_, b) => {
    expect(readPictureHeader(b)).toBeNull();
  });
});

describe('planPicture', () => {
  const row = drawBox(104, 78, 2); // a list row's picture on a 2× screen
  // Repeats the JPEG reader's bound for Huffman frames, one bit per 8 × 8 block.
  const photo = (width: number, height: number) => ({ format: 'jpeg' as const, width, height, minBytes: Math.ceil((Math.ceil(width / 8) * Math.ceil(height / 8)) / 8) });

  it('measures boxes in device pixels, in steps that nearby sizes share', () => {
    expect(row).toEqual({ width: 256, height: 192 });
    expect(drawBox(110, 80, 2)).toEqual(row);
    expect(drawBox(375, 250, 3)).toEqual({ width: 1152, height: 768 });
    // A screen denser than 3× counts as 3×; a box not laid out yet counts as one step.
    expect(drawBox(375, 250, 4)).toEqual(drawBox(375, 250, 3));
    expect(drawBox(0, Number.NaN, 2)).toEqual({ width: 64, height: 64 });
  });

  // The larger of the two side ratios decides. For 850 × 600 they are 256 / 850 ≈ 0.30 and 192 /
  // 600 = 0.32, so the copy is 272 × 192; 400 × 300 gives 0.64, at least 0.5, and is kept.
  it.each([
    ['a picture at most twice the box is kept', photo(400, 300), 60_000, { kind: 'keep' }],
    ['850 × 600 is scaled to cover a row', photo(850, 600), 80_000, { kind: 'scale', width: 272, height: 192 }],
    ["a phone's 4000 × 3000 photo", photo(4000, 3000), 3_000_000, { kind: 'scale', width: 256, height: 192 }],
    ['a tall picture covers the width', photo(3000, 4000), 3_000_000, { kind: 'scale', width: 256, height: 342 }],
    ["a 48-megapixel camera's photo", photo(8000, 6000), 12_000_000, { kind: 'scale', width: 256, height: 192 }],
    ['a panorama', photo(16000, 2000), 4_000_000, { kind: 'scale', width: 1536, height: 192 }],
  ])('%s', (_, h, size, plan) => {
    expect(planPicture(h, size, row)).toEqual(plan);
  });

  // The 468-byte cases pass both caps and fail on length alone: 4000 × 3000 needs at least 23,438
  // bytes.
  it.each([
    ['no header', null, 1000],
    ['8000 × 8000 (beyond the pixel cap)', photo(8000, 8000), 20_000_000],
    ['a side beyond the cap', photo(20000, 100), 1_000_000],
    ['1 × 67,108,864', { format: 'png' as const, width: 1, height: 67_108_864, minBytes: 0 }, 131_072],
    ['a 468-byte JPEG declaring 4000 × 3000', photo(4000, 3000), 468],
    ['a 468-byte JPEG declaring 4000 × 3000, read from its file', readPictureHeader(declaring(fixture('baseline-40x30.jpg'), 4000, 3000)), 468],
  ])('%s is broken', (_, h, size) => {
    expect(planPicture(h, size, row).kind).toBe('broken');
  });

  // Guards the other side of `minBytes`: a bound set above what an encoder can reach would reject
  // complete pictures of one flat colour.
  it.each(['flat-4000x3000.jpg', 'flat-4000x3000.png'])('%s, as small as an encoder makes one, is not taken for a cut file', (name) => {
    const file = fixture(name);
    expect(planPicture(readPictureHeader(file), file.length, row)).toEqual({ kind: 'scale', width: 256, height: 192 });
  });
});
