/*
 * Builds a small JPEG and PNG from generated pixels, damages them in chosen ways and prints
 * whether sharp decodes each. The JPEG's segment offsets serve to drop tables or patch the frame
 * header, while PNG image data is inflated, altered and repacked. Large pictures at the end show
 * the decoding time.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
const px = (w: number, h: number, c: number) => { const d = Buffer.alloc(w*h*c); for (let i=0;i<d.length;i++) d[i]=(i*37+(i>>5)*11)%256; return d; };
const jpeg = await sharp(px(40,30,3), { raw: { width: 40, height: 30, channels: 3 } }).jpeg({ quality: 70 }).toBuffer();
const png = await sharp(px(24,10,3), { raw: { width: 24, height: 10, channels: 3 } }).png().toBuffer();
async function check(name: string, data: Buffer) {
  try {
    const t = performance.now();
    const img = sharp(data, { failOn: 'error', limitInputPixels: 64*1024*1024, sequentialRead: true });
    const meta = await img.metadata();
    // Metadata comes from the header; producing pixels is what makes sharp read the image data.
    await img.resize(64, 64, { fit: 'inside' }).raw().toBuffer();
    console.log(name, 'OK', meta.format, meta.width, meta.height, meta.depth, (performance.now()-t).toFixed(1));
  } catch (e) { console.log(name, 'ERR', (e as Error).message.split('\n')[0]); }
}
/**
 * The length field counts itself but not the two marker bytes, so a length of 67 spans 69 bytes.
 * Stops at SOS, which is not listed.
 */
function segments(j: Buffer) { const out: Array<[number, number, number]> = []; let at = 2; while (at < j.length) { const m = j[at+1]!; if (m === 0xda) break; const len = j.readUInt16BE(at+2); out.push([m, at, len+2]); at += len+2; } return out; }
const seg = segments(jpeg);
/**
 * The last listed segment ends where SOS starts, so the scan is always kept.
 */
const without = (marks: number[]) => { let parts: Buffer[] = [jpeg.subarray(0,2)]; for (const [m, at, len] of seg) if (!marks.includes(m)) parts.push(jpeg.subarray(at, at+len)); const sos = seg.at(-1)!; parts.push(jpeg.subarray(sos[1]+sos[2])); return Buffer.concat(parts); };
await check('jpeg', jpeg);
await check('no DQT', without([0xdb]));
await check('no DHT', without([0xc4]));
await check('no DQT DHT', without([0xdb, 0xc4]));
const sof = seg.find(s => s[0] === 0xc0)!;
/**
 * Marker and length take four bytes, so offset 4 is the sample precision.
 */
const b12 = Buffer.from(jpeg); b12[sof[1]+4] = 12; await check('12-bit', b12);
const sof3 = Buffer.from(jpeg); sof3[sof[1]+1] = 0xc3; await check('SOF3', sof3);
for (const cut of [jpeg.length-2, jpeg.length-10, Math.floor(jpeg.length/2), 400]) await check('jpeg cut '+cut, jpeg.subarray(0,cut));
await check('png', png);
await check('png no IEND', png.subarray(0, png.length-12));
await check('png cut half', png.subarray(0, png.length/2|0));
// filter 5
const idatAt = png.indexOf('IDAT') - 4; const len = png.readUInt32BE(idatAt);
/**
 * The first inflated byte is the first row's filter type; PNG defines 0 to 4.
 */
const raw = zlib.inflateSync(png.subarray(idatAt+8, idatAt+8+len)); raw[0] = 5;
/**
 * The CRC covers type and data but not the length, and is recomputed to match the altered data.
 */
const def = zlib.deflateSync(raw); const chunk = Buffer.alloc(12+def.length); chunk.writeUInt32BE(def.length,0); chunk.write('IDAT',4,'latin1'); def.copy(chunk,8); chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4,8+def.length)),8+def.length);
await check('png filter 5', Buffer.concat([png.subarray(0, idatAt), chunk, png.subarray(idatAt+12+len)]));
const raw2 = Buffer.from(raw); raw2[0]=5; raw2[(raw.length/10|0)*5] = 5;
/**
 * 64,000,000 pixels, just under the limit of 67,108,864 in check.
 */
const big = await sharp({ create: { width: 8000, height: 8000, channels: 3, background: '#fff' } }).toColourspace('rgb16').png({compressionLevel: 1}).toBuffer();
await check('64MP 16-bit', big);
const photo = await sharp(px(4000,3000,3), { raw: { width: 4000, height: 3000, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
await check('12MP photo', photo);
await check('12MP photo', photo);
