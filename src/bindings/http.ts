import type { FormField, HttpOutcome, HttpTransport, UploadFile } from '../platform/transport';
import { postMultipartXhr } from './upload-xhr';

/** Larger bodies are not replies of this service; reading stops there. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;

/** `fetch` with one time-out over connect and the whole body, and a capped body read. */
export class FetchTransport implements HttpTransport {
  postForm(url: string, fields: readonly FormField[], timeoutMs: number): Promise<HttpOutcome> {
    const body = new URLSearchParams();
    for (const [k, v] of fields) body.append(k, v);
    return this.request(url, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' } }, timeoutMs);
  }

  postMultipart(url: string, fields: readonly FormField[], files: readonly UploadFile[], timeoutMs: number, onProgress?: (sent: number) => void): Promise<HttpOutcome> {
    // fetch reports no upload progress; the upload goes through XMLHttpRequest.
    return postMultipartXhr(url, fields, files, timeoutMs, onProgress);
  }

  getText(url: string, timeoutMs: number): Promise<HttpOutcome> {
    return this.request(url, { method: 'GET', cache: 'no-store' }, timeoutMs);
  }

  private async request(url: string, init: RequestInit, timeoutMs: number): Promise<HttpOutcome> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' });
      const body = await readCapped(res, controller);
      if (body === null) return { kind: 'failure', reason: 'too-large' };
      return { kind: 'response', httpStatus: res.status, body };
    } catch {
      return { kind: 'failure', reason: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body as text, or null when it exceeds the cap (the read is then aborted). */
async function readCapped(res: Response, controller: AbortController): Promise<string | null> {
  const declared = Number(res.headers.get('Content-Length'));
  if (declared > MAX_BODY_BYTES) {
    controller.abort();
    return null;
  }
  if (!res.body) return await res.text();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      controller.abort();
      return null;
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}
