import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import type { FormField, HttpOutcome, HttpTransport, UploadFile } from '../platform/transport';
import { FetchTransport, MAX_BODY_BYTES } from './http';

/*
 * Inside the phone wrapper requests go through the platform's own HTTP stack: a back office that
 * never served browsers answers no CORS, and the WebView's fetch would be refused.
 */

export type NativeRequest = (options: HttpOptions) => Promise<HttpResponse>;

/** A local picture (blob:, data:image/, a file of the phone) as base64, with its type. */
export type ReadFile = (path: string) => Promise<{ base64: string; type: string }>;

const nativeRequest: NativeRequest = (options) => CapacitorHttp.request(options);

async function readLocalFile(path: string): Promise<{ base64: string; type: string }> {
  const blob = await (await fetch(Capacitor.convertFileSrc(path))).blob();
  return { base64: await blobToBase64(blob), type: blob.type || 'image/jpeg' };
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '');
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

const encoder = new TextEncoder();

/** The reply body as text: the platform hands over JSON replies already parsed. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return v;
  return undefined;
}

/**
 * `HttpTransport` over the platform's HTTP client, with the same contract as `FetchTransport`:
 * one time-out over the whole reply, and a body larger than `MAX_BODY_BYTES` is a failure.
 */
export class NativeTransport implements HttpTransport {
  constructor(
    private readonly send: NativeRequest = nativeRequest,
    private readonly readFile: ReadFile = readLocalFile,
  ) {}

  postForm(url: string, fields: readonly FormField[], timeoutMs: number): Promise<HttpOutcome> {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    // A text body is written as it is: field order and repeated fields stay.
    return this.request({ url, method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' }, data: body.toString() }, timeoutMs);
  }

  async postMultipart(url: string, fields: readonly FormField[], files: readonly UploadFile[], timeoutMs: number): Promise<HttpOutcome> {
    const entries: Record<string, string>[] = fields.map(([key, value]) => ({ type: 'string', key, value }));
    try {
      for (const [i, f] of files.entries()) {
        const { base64, type } = await this.readFile(f.path);
        entries.push({ type: 'base64File', key: 'file', value: base64, fileName: f.name ?? `picture${i + 1}.jpg`, contentType: type });
      }
    } catch {
      return { kind: 'failure', reason: 'network' };
    }
    return this.request({ url, method: 'POST', headers: { 'Content-Type': 'multipart/form-data' }, data: entries, dataType: 'formData' }, timeoutMs);
  }

  getText(url: string, timeoutMs: number): Promise<HttpOutcome> {
    return this.request({ url, method: 'GET', headers: { 'Cache-Control': 'no-cache' } }, timeoutMs);
  }

  private async request(options: HttpOptions, timeoutMs: number): Promise<HttpOutcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<HttpOutcome>((resolve) => {
      timer = setTimeout(() => resolve({ kind: 'failure', reason: 'timeout' }), timeoutMs);
    });
    const replied = (async (): Promise<HttpOutcome> => {
      try {
        const res = await this.send({ ...options, responseType: 'text', connectTimeout: timeoutMs, readTimeout: timeoutMs });
        const declared = Number(header(res.headers, 'content-length'));
        const body = bodyText(res.data);
        if (declared > MAX_BODY_BYTES || encoder.encode(body).byteLength > MAX_BODY_BYTES) return { kind: 'failure', reason: 'too-large' };
        return { kind: 'response', httpStatus: res.status, body };
      } catch {
        return { kind: 'failure', reason: 'network' };
      }
    })();
    try {
      return await Promise.race([replied, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The transport of the platform the page runs on: native inside the wrapper, fetch in a browser. */
export function platformTransport(native = Capacitor.isNativePlatform()): HttpTransport {
  return native ? new NativeTransport() : new FetchTransport();
}

export interface FetchedPicture {
  readonly status: number;
  readonly statusText: string;
  readonly contentType: string;
  readonly blob: Blob;
  /** The body's bytes, where the fetch read them: the header is read from them without another trip to the blob. */
  readonly bytes?: Uint8Array;
}

/** What one picture download may take; the caller aborts `signal` when its time is up. */
export interface PictureLimits {
  readonly signal: AbortSignal;
  /** Bytes of the body, counted as they arrive (whatever Content-Length says). */
  readonly maxBytes: number;
  readonly timeoutMs: number;
}

/** Fetches a picture for the image cache. */
export type PictureFetch = (url: string, limits: PictureLimits) => Promise<FetchedPicture>;

export const tooLarge = (maxBytes: number): Error => new Error(`picture over ${maxBytes} bytes`);

/** A body's bytes, read as they arrive; more than `maxBytes` cancels the read and fails. */
export async function readCapped(body: ReadableStream<Uint8Array> | null, maxBytes: number): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  if (!body) return chunks;
  const reader = body.getReader();
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    size += value.byteLength;
    if (size > maxBytes) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge(maxBytes);
    }
    chunks.push(value);
  }
}

/** The chunks of a body as one run of bytes. */
function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

export const browserPictureFetch: PictureFetch = async (url, { signal, maxBytes }) => {
  const res = await fetch(url, { cache: 'no-store', credentials: 'omit', signal });
  const contentType = res.headers.get('Content-Type') ?? '';
  // A declared length over the cap needs no reading; a smaller one is not trusted.
  if (Number(res.headers.get('Content-Length')) > maxBytes) {
    void res.body?.cancel().catch(() => undefined);
    throw tooLarge(maxBytes);
  }
  const bytes = joined(await readCapped(res.body, maxBytes));
  return { status: res.status, statusText: res.statusText, contentType, blob: new Blob([bytes as BlobPart], { type: contentType }), bytes };
};

/**
 * The platform's HTTP client: the picture arrives whole, as base64, so its size is checked once it
 * is there; the client's own time-outs end the request natively.
 */
export function nativePictureFetch(send: NativeRequest = nativeRequest): PictureFetch {
  return async (url, { maxBytes, timeoutMs }) => {
    const res = await send({ url, method: 'GET', responseType: 'blob', connectTimeout: timeoutMs, readTimeout: timeoutMs });
    const contentType = header(res.headers, 'content-type') ?? '';
    const raw = typeof res.data === 'string' ? res.data : '';
    if (Math.floor((raw.length * 3) / 4) > maxBytes + 2) throw tooLarge(maxBytes);
    const bytes = Uint8Array.from(atob(raw), (c) => c.charCodeAt(0));
    if (bytes.byteLength > maxBytes) throw tooLarge(maxBytes);
    return { status: res.status, statusText: '', contentType, blob: new Blob([bytes], { type: contentType }), bytes };
  };
}

export function platformPictureFetch(native = Capacitor.isNativePlatform()): PictureFetch {
  return native ? nativePictureFetch() : browserPictureFetch;
}
