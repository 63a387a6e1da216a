/*
 * Flips one bit in each byte of a small PNG in turn and prints the offset, nearby text and result
 * wherever inspectPicture returns something truthy.
 */
import sharp from 'sharp';
import { inspectPicture } from '../uploads.ts';
const px = (w: number, h: number, c: number) => { const d = Buffer.alloc(w*h*c); for (let i=0;i<d.length;i++) d[i]=(i*37+(i>>5)*11)%256; return d; };
const png = await sharp(px(24,10,3), { raw: { width: 24, height: 10, channels: 3 } }).png().toBuffer();
console.log(png.length);
for (let at = 0; at < png.length; at++) { const c = Buffer.from(png); c[at] ^= 0x10; const r = await inspectPicture(c); if (r) console.log(at, c.toString('latin1', Math.max(0,at-6), at+4).replace(/[^\x20-\x7e]/g,'.'), r); }
