// Pictures a back office may hold that no phone of ours sends: for the browser flows and the bench.
import sharp from 'sharp';

/** A JPEG of a few hundred bytes whose header declares `width` × `height`: a header, no picture. */
export async function headerOnlyJpeg(width: number, height: number): Promise<Buffer> {
  const small = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#888' } }).jpeg().toBuffer();
  const at = small.findIndex((b, i) => b === 0xff && (small[i + 1] === 0xc0 || small[i + 1] === 0xc2));
  small.writeUInt16BE(height, at + 5);
  small.writeUInt16BE(width, at + 7);
  return small;
}

/** A photo-like JPEG of `width` × `height` (grain makes it as heavy as a camera's). */
export function photoJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
}
