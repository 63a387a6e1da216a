import type { Compressor, LocalPicture, MediaResult } from '../platform/media';
import { COPY_QUALITY, type PictureShrink } from './image-cache';
import { fitToJpeg, scaleToJpeg, type Encoded } from './picture-encode';
import { encoderQuality, type FitTarget } from './picture-fit';

/** JPEG quality of a copy when the caller names none (0–100, as the picture ports count it). */
export const DEFAULT_QUALITY = 85;

export interface CompressJob {
  readonly id: number;
  readonly source: Blob;
  readonly target: FitTarget;
  /** 0–1. */
  readonly quality: number;
  /** A copy of exactly `target`, decoded at that size (the picture cache's copies). */
  readonly exact?: boolean;
}

export type CompressReply = ({ readonly ok: true } & Encoded & { readonly id: number }) | { readonly id: number; readonly ok: false; readonly message: string };

/** The compressor worker, or null where workers or OffscreenCanvas are missing. */
function spawnWorker(): Worker | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function' || !('convertToBlob' in OffscreenCanvas.prototype)) return null;
  try {
    return new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

export interface CompressorDeps {
  /** Starts the worker; null runs every job on the page's thread. */
  readonly spawn?: () => Pick<Worker, 'postMessage' | 'addEventListener'> | null;
  /** The page-thread encoder. */
  readonly encodeHere?: typeof fitToJpeg;
  readonly read?: (path: string) => Promise<Blob>;
  readonly toAddress?: (blob: Blob) => string;
  readonly toInline?: (blob: Blob) => Promise<string>;
}

function dataAddress(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable copy')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable copy'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The picture compressor: the picture is read from its local address, decoded with its orientation
 * applied, scaled to fit inside the target keeping its aspect ratio and never enlarged (the rule of
 * `fitInside`), and encoded as JPEG; the copy is a `blob:` address with its size (a `data:` address
 * when asked `inline`). The work runs in
 * one long-lived worker (`createImageBitmap` + `OffscreenCanvas.convertToBlob`); without Worker or
 * OffscreenCanvas, or once the worker has failed to start, it runs on the page's thread.
 * `target.quality` counts 0–100 like the picture source's quality.
 */
export function createCompressor(deps: CompressorDeps = {}): Compressor & { readonly shrink: PictureShrink } {
  const encodeHere = deps.encodeHere ?? fitToJpeg;
  const read = deps.read ?? (async (path: string) => (await fetch(path)).blob());
  const toAddress = deps.toAddress ?? ((blob: Blob) => URL.createObjectURL(blob));
  const toInline = deps.toInline ?? dataAddress;
  let worker: ReturnType<NonNullable<CompressorDeps['spawn']>> | undefined;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, { job: CompressJob; settle: (out: Promise<Encoded>) => void }>();
  const here = (job: CompressJob): Promise<Encoded> => (job.exact ? scaleToJpeg : encodeHere)(job.source, job.target, job.quality);

  const useWorker = (): typeof worker => {
    if (broken) return null;
    if (worker === undefined) {
      worker = (deps.spawn ?? spawnWorker)();
      worker?.addEventListener('message', (e: MessageEvent<CompressReply>) => {
        const reply = e.data;
        const entry = pending.get(reply.id);
        if (!entry) return;
        pending.delete(reply.id);
        entry.settle(reply.ok ? Promise.resolve({ blob: reply.blob, width: reply.width, height: reply.height }) : Promise.reject(new Error(reply.message)));
      });
      // A worker that cannot load (or dies) hands its jobs to the page's thread, and so do later calls.
      const fail = (): void => {
        broken = true;
        for (const [id, entry] of pending) {
          pending.delete(id);
          entry.settle(here(entry.job));
        }
      };
      worker?.addEventListener('error', fail);
      worker?.addEventListener('messageerror', fail);
    }
    return worker;
  };

  const encode = (job: CompressJob): Promise<Encoded> => {
    const w = useWorker();
    if (!w) return here(job);
    return new Promise<Encoded>((resolve, reject) => {
      pending.set(job.id, { job, settle: (out) => void out.then(resolve, reject) });
      w.postMessage(job);
    });
  };

  return {
    /** A copy of `width` × `height`, for the picture cache. */
    shrink: async (source, width, height) => (await encode({ id: nextId++, source, target: { width, height }, quality: COPY_QUALITY, exact: true })).blob,
    async compress(picture, target): Promise<MediaResult<LocalPicture>> {
      try {
        const source = await read(picture.path);
        const job: CompressJob = { id: nextId++, source, target: { width: target.width, ...(target.height !== undefined ? { height: target.height } : {}) }, quality: encoderQuality(target.quality, DEFAULT_QUALITY) };
        const out = await encode(job);
        const path = target.inline ? await toInline(out.blob) : toAddress(out.blob);
        return { ok: true, value: { path, width: out.width, height: out.height } };
      } catch (err) {
        return { ok: false, error: { message: err instanceof Error ? err.message : String(err), path: picture.path } };
      }
    },
  };
}
