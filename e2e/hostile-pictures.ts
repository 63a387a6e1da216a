// Pictures a back office may hold that no phone of ours sends: for the browser flows and the bench.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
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

export interface HostileRequest {
  written: number;
  closedByClient: boolean;
  readonly startedAt: number;
  openMs: number;
}

export interface HostilePictureServer {
  readonly url: string;
  /** Per path, its last request: bytes written, whether the client closed it before the reply ended, and how long it was open (ms). */
  readonly seen: Map<string, HostileRequest>;
  stop(): Promise<void>;
}

const MiB = 1024 * 1024;

/**
 * A loopback picture server with replies no back office should send: `/stall.jpg` sends two bytes
 * of a JPEG and never ends; `/huge.jpg` sends 25 MiB of JPEG-looking bytes, chunked (no length),
 * over about five seconds, so that a client that stops reading is seen to stop it.
 */
export async function startHostilePictureServer(): Promise<HostilePictureServer> {
  const seen = new Map<string, HostileRequest>();
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const entry: HostileRequest = { written: 0, closedByClient: false, startedAt: Date.now(), openMs: 0 };
    seen.set(path, entry);
    open.add(res);
    res.on('close', () => {
      open.delete(res);
      entry.openMs = Date.now() - entry.startedAt;
      if (!res.writableFinished) entry.closedByClient = true;
    });
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
    if (path === '/stall.jpg') {
      res.write(Buffer.from([0xff, 0xd8]));
      entry.written = 2;
      return;
    }
    // 25 MiB in 64 KiB chunks, one every 12 ms.
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    chunk.set([0xff, 0xd8, 0xff, 0xe0]);
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      if (entry.written >= 25 * MiB) {
        clearInterval(timer);
        return void res.end();
      }
      entry.written += chunk.length;
      res.write(chunk);
    }, 12);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.close(() => resolve());
      }),
  };
}
