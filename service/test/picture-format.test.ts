/*
 * Checks pictureHeader, which gives the format and size of a whole JPEG or PNG and null for
 * anything it does not accept. Samples are encoded once before the tests, then read whole, cut at
 * each length, changed byte by byte or rebuilt with one defect. The second argument is the largest
 * number of pixels allowed, and the last test tries it exactly at and just below a picture's size.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { pictureHeader } from '../lib/picture-format.ts';

/**
 * Counts pixels, not bytes, and lies far above the samples, so it plays no part in the tests that
 * pass it.
 */
const limit = 64 * 1024 * 1024;

/** Pixels with some variation, so the encoders write real entropy-coded data. */
function pixels(width: number, height: number, channels: number): Buffer {
  const data = Buffer.alloc(width * height * channels);
  for (let i = 0; i < data.length; i++) data[i] = (i * 37 + (i >> 5) * 11) % 256;
  return data;
}
const raw = (width: number, height: number, channels: 1 | 3 | 4 = 3) => sharp(pixels(width, height, channels), { raw: { width, height, channels } });

/** Writes the checksum of the chunk starting at `at` again after its data was changed. */
function fixCrc(png: Buffer, at: number): Buffer {
  const length = png.readUInt32BE(at);
  // The checksum covers the type and the data but not the length field, so it runs from at + 4 and
  // is stored right behind the data. The buffer is changed in place, so callers pass a copy.
  png.writeUInt32BE(zlib.crc32(png.subarray(at + 4, at + 8 + length)), at + 8 + length);
  return png;
}

/**
 * Filled in beforeAll. The tables below therefore hold keys or functions, which are looked up only
 * when a test runs.
 */
const files = {} as Record<'jpeg' | 'progressive' | 'grey' | 'png' | 'interlaced' | 'palette' | 'deep' | 'alpha', Buffer>;
beforeAll(async () => {
  files.jpeg = await raw(40, 30).jpeg({ quality: 70 }).toBuffer();
  files.progressive = await raw(33, 17).jpeg({ progressive: true }).toBuffer();
  files.grey = await raw(20, 12, 1).jpeg().toBuffer();
  files.png = await raw(24, 10).png().toBuffer();
  files.interlaced = await raw(13, 9).png({ progressive: true }).toBuffer();
  files.palette = await raw(16, 16).png({ palette: true, colours: 16 }).toBuffer();
  files.deep = await raw(9, 7).toColourspace('rgb16').png().toBuffer();
  files.alpha = await raw(11, 5, 4).png().toBuffer();
});

describe('pictureHeader', () => {
  it.each([
    ['baseline JPEG', 'jpeg', 'jpeg', 40, 30],
    ['progressive JPEG', 'progressive', 'jpeg', 33, 17],
    ['grey JPEG', 'grey', 'jpeg', 20, 12],
    ['RGB PNG', 'png', 'png', 24, 10],
    ['interlaced PNG', 'interlaced', 'png', 13, 9],
    ['palette PNG', 'palette', 'png', 16, 16],
    ['16-bit PNG', 'deep', 'png', 9, 7],
    ['PNG with alpha', 'alpha', 'png', 11, 5],
  ] as const)('a whole %s is read with its size', async (_name, key, format, width, height) => {
    expect(await pictureHeader(files[key], limit)).toEqual({ format, width, height });
  });

  it('no file cut short anywhere passes', async () => {
    for (const key of ['jpeg', 'progressive', 'png', 'interlaced'] as const) {
      const whole = files[key];
      const passed: number[] = [];
      // Runs from the empty file to one byte short of the whole.
      for (let cut = 0; cut < whole.length; cut++) if (await pictureHeader(whole.subarray(0, cut), limit)) passed.push(cut);
      expect(passed, key).toEqual([]);
    }
  });

  it('no PNG with any one byte changed passes', async () => {
    const passed: number[] = [];
    // No offset is left out here, so damage in a chunk that decoding does not need, such as pHYs,
    // must be refused too.
    for (let at = 0; at < files.png.length; at++) {
      const changed = Buffer.from(files.png);
      changed[at] = changed[at]! ^ 0x10;
      if (await pictureHeader(changed, limit)) passed.push(at);
    }
    expect(passed).toEqual([]);
  });

  it('bytes after the end marker are ignored, as decoders do', async () => {
    const trailer = Buffer.from('camera trailer');
    expect(await pictureHeader(Buffer.concat([files.jpeg, trailer]), limit)).toMatchObject({ format: 'jpeg' });
    expect(await pictureHeader(Buffer.concat([files.png, trailer]), limit)).toMatchObject({ format: 'png' });
  });

  it.each<[string, () => Buffer]>([
    ['an empty file', () => Buffer.alloc(0)],
    ['a JPEG signature only', () => Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG with its frame header removed', () => {
      const sof = files.jpeg.indexOf(Buffer.from([0xff, 0xc0]));
      // Drops the marker's 2 bytes and the segment's length, which counts its own field but not
      // the marker.
      return Buffer.concat([files.jpeg.subarray(0, sof), files.jpeg.subarray(sof + 2 + files.jpeg.readUInt16BE(sof + 2))]);
    }],
    ['a JPEG with its scan removed', () => {
      const sos = files.jpeg.indexOf(Buffer.from([0xff, 0xda]));
      return Buffer.concat([files.jpeg.subarray(0, sos), Buffer.from([0xff, 0xd9])]);
    }],
    ['a JPEG whose scan runs into a second start marker', () => {
      // The end marker is the last 2 bytes. A start marker is put right before it, where scan data
      // may hold only stuffed 0xff bytes and restart markers.
      const eoi = files.jpeg.length - 2;
      return Buffer.concat([files.jpeg.subarray(0, eoi), Buffer.from([0xff, 0xd8]), files.jpeg.subarray(eoi)]);
    }],
    ['a JPEG with a segment longer than the file', () => {
      const changed = Buffer.from(files.jpeg);
      changed.writeUInt16BE(0xfff0, 4);
      return changed;
    }],
    ['a PNG whose header promises more rows than its data holds', () => {
      const changed = Buffer.from(files.png);
      // Offset 20 is the height: 8 bytes of signature, 8 of chunk length and type, 4 of width. It
      // goes from 10 to 11.
      changed.writeUInt32BE(11, 20);
      // With the checksum of the chunk at 8 made right again, the refusal has to come from the
      // missing row and not from a damaged header.
      return fixCrc(changed, 8);
    }],
    ['a PNG without IEND', () => files.png.subarray(0, files.png.length - 12)],
    ['a palette PNG without its palette', () => {
      const plte = files.palette.indexOf('PLTE') - 4;
      // Takes out the whole chunk, its data plus 12 bytes of length, type and checksum, so the
      // chunks around it still join up.
      return Buffer.concat([files.palette.subarray(0, plte), files.palette.subarray(plte + 12 + files.palette.readUInt32BE(plte))]);
    }],
  ])('%s does not pass', async (_name, make) => {
    expect(await pictureHeader(make(), limit)).toBeNull();
  });

  it('a picture over the pixel limit does not pass, whatever its format', async () => {
    // The JPEG has 1200 pixels and is refused at 1199. The PNG has 240: refused at 239, accepted
    // at exactly 240.
    expect(await pictureHeader(files.jpeg, 40 * 30 - 1)).toBeNull();
    expect(await pictureHeader(files.png, 24 * 10 - 1)).toBeNull();
    expect(await pictureHeader(files.png, 24 * 10)).not.toBeNull();
  });
});
