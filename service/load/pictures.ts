/**
 * Pictures and clients of the load check's picture figures: bursts of pictures that are costly to
 * decode, connections that stall mid-upload, and the service's resident memory as /proc tells it.
 */
import fs from 'node:fs';
import net from 'node:net';
import zlib from 'node:zlib';
import sharp from 'sharp';

/** A PNG chunk with its length and checksum. */
export function chunk(type: string, body: Buffer): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  body.copy(out, 8);
  out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

/** A flat grey 8-bit PNG of the given size, written chunk by chunk (1 × 67 M pixels is 128 KiB). */
export function flatPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // grey
  const rows = Buffer.alloc((width + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A soft gradient of the given size, so the files stay small while decoding costs the full size. */
function gradient(width: number, height: number, channels: 3 | 4) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f2561d"/><stop offset="1" stop-color="#1d6ff2"/></linearGradient></defs>' +
    `<rect width="${width}" height="${height}" fill="url(#g)"/></svg>`;
  const image = sharp(Buffer.from(svg), { limitInputPixels: false });
  return channels === 3 ? image.removeAlpha() : image.ensureAlpha();
}

/** A progressive 4:4:4 JPEG: the decoder keeps every coefficient of it in memory. */
export function progressiveJpeg(width: number, height: number): Promise<Buffer> {
  return gradient(width, height, 3).jpeg({ progressive: true, chromaSubsampling: '4:4:4', quality: 80 }).toBuffer();
}

/** An interlaced 16-bit RGBA PNG: the decoder keeps every pixel of it in memory. */
export function interlacedDeepPng(width: number, height: number): Promise<Buffer> {
  return gradient(width, height, 4).toColourspace('rgb16').png({ progressive: true, compressionLevel: 9 }).toBuffer();
}

/** Resident memory of a process in bytes, and its peak since the last reset. */
export function residentBytes(pid: number): { rss: number; hwm: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib('VmRSS'), hwm: kib('VmHWM') };
}

/** Samples a process's resident memory every `everyMs` until stopped; answers the highest seen. */
export function peakSampler(pid: number, everyMs = 20): { stop(): number } {
  // Resetting the kernel's own peak (root, or the owner) makes it count from now; sampling covers the rest.
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Sampling alone then.
  }
  let peak = residentBytes(pid).rss;
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, residentBytes(pid).rss);
    } catch {
      // The process has gone; the figures say so elsewhere.
    }
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      try {
        const now = residentBytes(pid);
        peak = Math.max(peak, now.rss, now.hwm);
      } catch {
        // As above.
      }
      return peak;
    },
  };
}

/**
 * A connection that posts a multipart upload whose file part is `bytes` long, sends the head and
 * `bytes` of it, then sends nothing more. Answers when those bytes are written, and a way to close it.
 */
export function stalledUpload(port: number, path: string, bytes: number): { sent: Promise<void>; closed: Promise<void>; close(): void } {
  const boundary = '----heling-stall';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="PostData"\r\n\r\n{"AgentId":"1001"}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const length = Buffer.byteLength(head) + bytes + 64;
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const sent = new Promise<void>((resolve) => {
    socket.once('connect', () => void (async () => {
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${head}`);
      const piece = Buffer.alloc(256 * 1024, 0x5a);
      for (let left = bytes; left > 0 && !socket.destroyed; left -= piece.length) {
        if (!socket.write(left >= piece.length ? piece : piece.subarray(0, left))) {
          await new Promise<void>((r) => {
            socket.once('drain', r);
            socket.once('close', r);
          });
        }
      }
      resolve();
    })());
    socket.once('close', () => resolve());
  });
  return { sent, closed, close: () => socket.destroy() };
}
