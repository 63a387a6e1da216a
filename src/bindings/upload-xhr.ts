/*
 * Sends text fields and pictures as one form and turns the ways the request can end into an
 * HttpOutcome. The pictures are first read one after another into blobs; then the request's event
 * handlers compete to settle a single promise, and the first to finish wins.
 */
import type { FormField, HttpOutcome, UploadFile } from '../platform/transport';
import { MAX_BODY_BYTES } from './http';

/**
 * A multipart POST through XMLHttpRequest, which (unlike fetch) reports how much of the body has
 * been sent. One time-out covers reading the pictures, the upload and the whole reply; a reply
 * larger than the body cap is cut off and reported as too large.
 */
export async function postMultipartXhr(
  url: string,
  fields: readonly FormField[],
  files: readonly UploadFile[],
  timeoutMs: number,
  onProgress?: (sent: number) => void,
): Promise<HttpOutcome> {
  const started = Date.now();
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  try {
    for (const [i, f] of files.entries()) {
      const blob = await (await fetch(f.path)).blob();
      form.append('file', blob, f.name ?? `picture${i + 1}.jpg`);
    }
  } catch {
    return { kind: 'failure', reason: 'network' };
  }
  // Reading time comes off the allowance: 1500 ms spent out of 10000 leaves 8500. Zero must not
  // reach xhr.timeout, where it means no limit.
  const left = timeoutMs - (Date.now() - started);
  if (left <= 0) return { kind: 'failure', reason: 'timeout' };

  return new Promise<HttpOutcome>((resolve) => {
    const xhr = new XMLHttpRequest();
    let done = false;
    const finish = (outcome: HttpOutcome): void => {
      if (done) return;
      done = true;
      resolve(outcome);
    };
    const tooLarge = (): void => {
      // Settle before aborting: abort fires onabort, which would otherwise report 'aborted' first.
      finish({ kind: 'failure', reason: 'too-large' });
      xhr.abort();
    };
    xhr.open('POST', url);
    xhr.timeout = left;
    xhr.withCredentials = false;
    xhr.responseType = 'text';
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) onProgress(Math.min(1, e.loaded / e.total));
      };
      xhr.upload.onload = () => onProgress(1);
    }
    xhr.onreadystatechange = () => {
      // A missing header converts to 0 and passes; the progress and load handlers still apply the
      // cap.
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED && Number(xhr.getResponseHeader('Content-Length')) > MAX_BODY_BYTES) tooLarge();
    };
    xhr.onprogress = (e) => {
      if (e.loaded > MAX_BODY_BYTES) tooLarge();
    };
    xhr.onload = () => {
      const body = typeof xhr.response === 'string' ? xhr.response : '';
      // The cap is in bytes, so the text is encoded again instead of using its length.
      if (new TextEncoder().encode(body).byteLength > MAX_BODY_BYTES) finish({ kind: 'failure', reason: 'too-large' });
      else finish({ kind: 'response', httpStatus: xhr.status, body });
    };
    xhr.ontimeout = () => finish({ kind: 'failure', reason: 'timeout' });
    xhr.onerror = () => finish({ kind: 'failure', reason: 'network' });
    xhr.onabort = () => finish({ kind: 'failure', reason: 'aborted' });
    xhr.send(form);
  });
}
