/*
 * Checks that inspectPicture accepts whole JPEG and PNG files with their true size and answers
 * null for damaged, oversized or foreign ones. Small sample files are encoded once before the
 * tests, and the helpers above them take such files apart and rebuild them with one chosen defect.
 * The later suite turns to pictures built to be costly: headers that declare far more than the
 * data holds, huge flat images and slow decodes, where the time taken is checked as well. Helpers
 * work on copies or build new buffers, because the samples are shared by all tests.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { chunk, flatPng } from '../load/pictures.ts';
import { decodeBytes, inspectPicture, pictureLimits } from '../uploads.ts';
import { noisyJpeg } from './multipart.ts';

/** Pixels with some variation, so the encoders write real entropy-coded data. */
function pixels(width: number, height: number, channels: number): Buffer {
  const data = Buffer.alloc(width * height * channels);
  // The pattern shifts by 11 after each run of 32 samples, so rows do not simply repeat. Sample 32
  // is (32 × 37 + 1 × 11) % 256 = 171. It is the same in each run, and so is the input to the
  // encoders.
  for (let i = 0; i < data.length; i++) data[i] = (i * 37 + (i >> 5) * 11) % 256;
  return data;
}
/**
 * Returns the sharp pipeline unencoded, so each caller picks the format and its options.
 */
const raw = (width: number, height: number, channels: 1 | 3 | 4 = 3) => sharp(pixels(width, height, channels), { raw: { width, height, channels } });

/** The JPEG's segments before its first scan: [marker, offset, length with marker]. */
function segments(jpeg: Buffer): Array<[number, number, number]> {
  const out: Array<[number, number, number]> = [];
  // Starts behind the two-byte start marker. A segment's length field counts itself but not its
  // marker, hence the added 2: a segment at 20 with length 67 ends at 89. The walk stops at the
  // scan marker 0xda, so the input must have one; without it the reads would run off the end and
  // throw.
  for (let at = 2; jpeg[at + 1] !== 0xda; at += 2 + jpeg.readUInt16BE(at + 2)) out.push([jpeg[at + 1]!, at, 2 + jpeg.readUInt16BE(at + 2)]);
  return out;
}

const withoutSegments = (jpeg: Buffer, markers: number[]) =>
  Buffer.concat(segments(jpeg).reduce((parts, [m, at, length]) => {
    // The last part is the rest of the file not yet cut, and the parts before it are finished.
    // Segments have to come in file order for this to hold.
    const last = parts.pop()!;
    // Turns the file offset into an offset within that rest. In a file of 1000 bytes with the
    // segment from 20 to 89 removed, the rest has 911 bytes, so a segment at 89 gets 89 - (1000 -
    // 911) = 0.
    const cut = at - (jpeg.length - last.length);
    return markers.includes(m) ? [...parts, last.subarray(0, cut), last.subarray(cut + length)] : [...parts, last];
  }, [jpeg]));

function frameChanged(jpeg: Buffer, change: (copy: Buffer, sofAt: number) => void): Buffer {
  const copy = Buffer.from(jpeg);
  // Looks for a baseline frame header (0xc0) and hands over the offset of its 0xff byte. A
  // progressive JPEG has a different frame marker and would throw here.
  change(copy, segments(jpeg).find(([m]) => m === 0xc0)![1]);
  return copy;
}

/**
 * The (not interlaced) PNG with the filter byte of one row set to `filter`: the image data of all
 * its IDAT chunks inflated, changed, deflated again into one.
 */
function withRowFilter(png: Buffer, filter: number, row: 'first' | 'last'): Buffer {
  const idats: Array<[number, number]> = [];
  // Chunks follow the 8-byte signature. Each takes 12 bytes beside its data: length, type and
  // checksum, 4 bytes each.
  for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) {
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') idats.push([at, png.readUInt32BE(at)]);
  }
  // The IDAT chunks together carry one zlib stream, so they have to be joined before inflating.
  const data = zlib.inflateSync(Buffer.concat(idats.map(([at, length]) => png.subarray(at + 8, at + 8 + length))));
  const height = png.readUInt32BE(20);
  // Without interlacing each row has the same length, led by its filter byte. The tall picture has
  // 1 + 24 × 3 = 73 bytes a row, so its last row starts at 73 × 3999 = 291,927.
  data[row === 'first' ? 0 : (data.length / height) * (height - 1)] = filter;
  const [first] = idats[0]!;
  const [lastAt, lastLength] = idats[idats.length - 1]!;
  // The new chunk takes the place of everything from the first IDAT to the end of the last, which
  // works because the standard requires IDAT chunks to be consecutive.
  return Buffer.concat([png.subarray(0, first), chunk('IDAT', zlib.deflateSync(data)), png.subarray(lastAt + 12 + lastLength)]);
}

type Kind = 'jpeg' | 'progressive' | 'grey' | 'png' | 'interlaced' | 'palette' | 'deep' | 'alpha' | 'tall';
const files = {} as Record<Kind, Buffer>;
beforeAll(async () => {
  files.jpeg = await raw(40, 30).jpeg({ quality: 70 }).toBuffer();
  // Sides that are not multiples of 8 leave partly filled blocks at the right and bottom edges.
  files.progressive = await raw(33, 17).jpeg({ progressive: true }).toBuffer();
  files.grey = await raw(20, 12, 1).jpeg().toBuffer();
  files.png = await raw(24, 10).png().toBuffer();
  files.interlaced = await raw(13, 9).png({ progressive: true }).toBuffer();
  files.palette = await raw(16, 16).png({ palette: true, colours: 16 }).toBuffer();
  files.deep = await raw(9, 7).toColourspace('rgb16').png().toBuffer();
  files.alpha = await raw(11, 5, 4).png().toBuffer();
  files.tall = await raw(24, 4000).png().toBuffer();
});

describe('inspectPicture', () => {
  // The table names files by key because it is built while tests are collected, before beforeAll
  // has filled the samples.
  it.each([
    ['baseline JPEG', 'jpeg', 'jpeg', 40, 30],
    ['progressive JPEG', 'progressive', 'jpeg', 33, 17],
    ['grey JPEG', 'grey', 'jpeg', 20, 12],
    ['RGB PNG', 'png', 'png', 24, 10],
    ['interlaced PNG', 'interlaced', 'png', 13, 9],
    ['palette PNG', 'palette', 'png', 16, 16],
    ['16-bit PNG', 'deep', 'png', 9, 7],
    ['PNG with alpha', 'alpha', 'png', 11, 5],
  ] as const)('a whole %s passes with its size', async (_name, key, format, width, height) => {
    expect(await inspectPicture(files[key])).toEqual({ format, width, height });
  });

  // The entries are functions for the same reason: the samples exist only when a test runs.
  // Counted from the frame header's start, byte 1 is the marker and byte 4 the bits per sample.
  it.each<[string, () => Buffer]>([
    ['a JPEG without quantisation and Huffman tables', () => withoutSegments(files.jpeg, [0xdb, 0xc4])],
    ['a 12-bit JPEG', () => frameChanged(files.jpeg, (b, at) => { b[at + 4] = 12; })],
    ['a lossless (SOF3) JPEG', () => frameChanged(files.jpeg, (b, at) => { b[at + 1] = 0xc3; })],
    ['a PNG whose first row uses filter type 5', () => withRowFilter(files.png, 5, 'first')],
    // Tall, so the decoder's first strip does not reach the last row: only a check that decodes every row finds it.
    ['a PNG whose last row alone uses filter type 5', () => withRowFilter(files.tall, 5, 'last')],
  ])('%s, whose structure looks whole, does not pass', async (_name, make) => {
    expect(await inspectPicture(make())).toBeNull();
  });

  it('no file cut short anywhere passes', async () => {
    for (const key of ['jpeg', 'progressive', 'png', 'interlaced'] as const) {
      const whole = files[key];
      const cuts = Array.from({ length: whole.length }, (_, cut) => cut);
      // A refused cut becomes -1 and not 0, because 0 is itself a cut, the empty file.
      const passed = (await Promise.all(cuts.map(async (cut) => ((await inspectPicture(whole.subarray(0, cut))) ? cut : -1)))).filter((c) => c >= 0);
      expect(passed, key).toEqual([]);
    }
  });

  it('no PNG with any one byte of its signature, header, image data or end changed passes', async () => {
    // An ancillary chunk (pHYs here) does not take part in decoding: damage there still shows the picture.
    const ancillary = files.png.indexOf('pHYs') - 4;
    // Covers the whole chunk, from its length field to its checksum. pHYs holds 9 bytes of data,
    // so 21 offsets are left out.
    const skipped = (at: number) => at >= ancillary && at < ancillary + 12 + files.png.readUInt32BE(ancillary);
    const offsets = Array.from({ length: files.png.length }, (_, at) => at).filter((at) => !skipped(at));
    // Guards the test itself: were the skipped range to grow to 30 bytes or more, damage could go
    // untested without notice.
    expect(offsets.length).toBeGreaterThan(files.png.length - 30);
    const passed = (await Promise.all(offsets.map(async (at) => {
      const copy = Buffer.from(files.png);
      // Flipping a bit is sure to change the byte. Bit 0x10 leaves the letter case in chunk types
      // alone (that is 0x20), so a critical chunk does not turn into one that decoders may skip.
      copy[at] = copy[at]! ^ 0x10;
      return (await inspectPicture(copy)) ? at : -1;
    }))).filter((a) => a >= 0);
    expect(passed).toEqual([]);
  });

  it('bytes after the end marker are ignored, as decoders do', async () => {
    const trailer = Buffer.from('camera trailer');
    expect(await inspectPicture(Buffer.concat([files.jpeg, trailer]))).toMatchObject({ format: 'jpeg' });
    expect(await inspectPicture(Buffer.concat([files.png, trailer]))).toMatchObject({ format: 'png' });
  });

  it.each<[string, () => Buffer]>([
    ['an empty file', () => Buffer.alloc(0)],
    ['a JPEG signature only', () => Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG with its frame header removed', () => withoutSegments(files.jpeg, [0xc0])],
    ['a JPEG with its scan removed', () => {
      const sos = files.jpeg.indexOf(Buffer.from([0xff, 0xda]));
      return Buffer.concat([files.jpeg.subarray(0, sos), Buffer.from([0xff, 0xd9])]);
    }],
    ['a JPEG with a segment longer than the file', () => {
      const changed = Buffer.from(files.jpeg);
      // Offset 4 is the length field of the first segment, after the start marker and the
      // segment's own marker.
      changed.writeUInt16BE(0xfff0, 4);
      return changed;
    }],
    ['a PNG whose header promises more rows than its data holds', () => {
      // Bytes 16 to 28 are the 13 data bytes of IHDR. Its height sits at offset 4 within them, and
      // the real height is 10.
      const ihdr = Buffer.from(files.png.subarray(16, 29));
      ihdr.writeUInt32BE(11, 4);
      // The rest resumes at 33: 8 bytes of signature plus 25 of the IHDR chunk.
      return Buffer.concat([files.png.subarray(0, 8), chunk('IHDR', ihdr), files.png.subarray(33)]);
    }],
    ['a PNG without IEND', () => files.png.subarray(0, files.png.length - 12)],
    ['a palette PNG without its palette', () => {
      // The type stands 4 bytes into a chunk, so stepping back 4 gives the chunk's start.
      const plte = files.palette.indexOf('PLTE') - 4;
      return Buffer.concat([files.palette.subarray(0, plte), files.palette.subarray(plte + 12 + files.palette.readUInt32BE(plte))]);
    }],
    ['a GIF', () => Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')],
  ])('%s does not pass', async (_name, make) => {
    expect(await inspectPicture(make())).toBeNull();
  });

  it('a picture over the pixel limit does not pass, whatever its format', async () => {
    // The limit is inclusive: the 24 × 10 PNG passes with 240 and is refused with 239.
    const within = (maxPixels: number) => ({ ...pictureLimits, maxPixels });
    expect(await inspectPicture(files.jpeg, within(40 * 30 - 1))).toBeNull();
    expect(await inspectPicture(files.png, within(24 * 10 - 1))).toBeNull();
    expect(await inspectPicture(files.png, within(24 * 10))).not.toBeNull();
  });
});

/** The JPEG with the sides of its frame header set to `width` × `height`. */
const declaring = (jpeg: Buffer, width: number, height: number) => frameChanged(jpeg, (b, at) => {
  // A frame header stores the height before the width, after the marker, length and sample
  // precision.
  b.writeUInt16BE(height, at + 5);
  b.writeUInt16BE(width, at + 7);
});

describe('inspectPicture against pictures no phone sends', () => {
  it.each([
    [4000, 3000], [3000, 4000], [4032, 3024], [4624, 3472], [5712, 4284], [6000, 4000], [4000, 6000],
  ])('a phone photo of %i × %i passes, with its camera data and a trailer after the end', async (width, height) => {
    // The camera data adds a segment ahead of the frame header, and the trailer follows the end
    // marker; neither may disturb the size that is read.
    const photo = await sharp({ create: { width, height, channels: 3, background: '#8a7f70' } })
      .withExif({ IFD0: { Make: 'Phone', Model: 'Camera' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    expect(await inspectPicture(Buffer.concat([photo, Buffer.from('motion photo trailer')]))).toEqual({ format: 'jpeg', width, height });
  });

  it('a JPEG whose scan is cut anywhere and closed with an end marker does not pass', async () => {
    const whole = await noisyJpeg(96, 64, 7);
    const scan = whole.indexOf(Buffer.from([0xff, 0xda]));
    // Leaves out the two bytes of the real end marker, so each cut falls before it.
    const end = whole.length - 2;
    expect(await inspectPicture(whole)).not.toBeNull();
    const passed: number[] = [];
    for (const share of [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9]) {
      const cut = Math.round(scan + (end - scan) * share);
      // With an end marker put back, the markers alone look complete. The check has to notice that
      // image data is missing.
      if (await inspectPicture(Buffer.concat([whole.subarray(0, cut), Buffer.from([0xff, 0xd9])]))) passed.push(share);
    }
    expect(passed).toEqual([]);
  });

  it.each([[4000, 3000], [8000, 8000], [4624, 3472]])('a tiny JPEG whose header declares %i × %i does not pass', async (width, height) => {
    const tiny = declaring(await raw(16, 16).jpeg().toBuffer(), width, height);
    // Confirms the premise: under 1 KiB of data for a header that claims at least 12 million
    // pixels.
    expect(tiny.length).toBeLessThan(1024);
    expect(await inspectPicture(tiny)).toBeNull();
  });

  it.each<[string, () => Promise<Buffer>]>([
    ['a 48-megapixel photo (8000 × 6000)', () => sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#888' } }).jpeg().toBuffer()],
    ['a side one pixel over the cap', () => sharp({ create: { width: pictureLimits.maxSide + 1, height: 64, channels: 3, background: '#888' } }).png().toBuffer()],
    ['a flat 1 × 67,108,864 PNG', () => Promise.resolve(flatPng(1, 64 * 1024 * 1024))],
  ])('%s is refused from its header, at once', async (_name, make) => {
    const picture = await make();
    // The clock starts once the picture has been made, since encoding it may take longer than the
    // check.
    const started = performance.now();
    expect(await inspectPicture(picture)).toBeNull();
    expect(performance.now() - started).toBeLessThan(500);
  });

  it('the picture at both caps passes', async () => {
    const side = pictureLimits.maxSide;
    // Rounding down gives the tallest picture within the pixel cap at full width, so one more row
    // would go over it.
    const height = Math.floor(pictureLimits.maxPixels / side);
    const png = await sharp({ create: { width: side, height, channels: 3, background: '#888' } }).png().toBuffer();
    expect(await inspectPicture(png)).toEqual({ format: 'png', width: side, height });
    expect(await inspectPicture(declaring(await raw(16, 16).jpeg().toBuffer(), side, height + 1))).toBeNull();
  });

  it('a decode that runs over its time is stopped and refused', async () => {
    // Within raised caps the flat 1 × 67 M PNG takes several seconds to decode.
    const slow = flatPng(1, 64 * 1024 * 1024);
    const started = performance.now();
    // 1 << 27 is 134,217,728, above both the height and the pixel count of 67,108,864. The header
    // therefore passes and the one-second limit is what ends the check.
    expect(await inspectPicture(slow, { maxSide: 1 << 27, maxPixels: 1 << 27, checkSeconds: 1 })).toBeNull();
    expect(performance.now() - started).toBeLessThan(3000);
  });

  it('reckons what decoding holds: a whole progressive or interlaced picture, else a band of rows', () => {
    const at = (format: 'jpeg' | 'png', whole: boolean, bytesPerSample = 1, channels = 3) =>
      decodeBytes({ format, width: 6000, height: 4000, channels, bytesPerSample, whole });
    // The factor 2 stands for two bytes per coefficient in a progressive JPEG: 6000 × 4000 × 3 × 2
    // = 144,000,000 bytes.
    expect(at('jpeg', true)).toBeGreaterThan(6000 * 4000 * 3 * 2);
    // Four channels of two bytes make 8 bytes a pixel, 192,000,000 in all. Read in bands, the same
    // picture must stay below 32 MiB.
    expect(at('png', true, 2, 4)).toBeGreaterThan(6000 * 4000 * 8);
    expect(at('jpeg', false)).toBeLessThan(16 * 1024 * 1024);
    expect(at('png', false, 2, 4)).toBeLessThan(32 * 1024 * 1024);
  });
});
