/*
 * Tests the compressor's choice between worker and page thread, with doubles for the worker, the
 * page encoder, the reader and the address maker. A test usually starts a job, flushes so that the
 * picture is read and the job posted, and then lets the fake worker answer or fail. The doubles
 * carry their input into their output: a picture's text is its path, and a copy's address ends in
 * its byte count. An expected value therefore shows which bytes took which way.
 */
import { describe, expect, it } from 'vitest';
import type { LocalPicture, MediaResult } from '../platform/media';
import { flush } from '../platform/testing/ports';
import { createCompressor, type CompressJob, type CompressReply } from './compressor';
import type { Encoded } from './picture-encode';
import type { FitTarget } from './picture-fit';

/** A worker double: keeps the jobs posted; the test answers them or makes the worker fail. */
class FakeWorker extends EventTarget {
  readonly jobs: CompressJob[] = [];
  postMessage(job: CompressJob): void {
    this.jobs.push(job);
  }
  answer(reply: CompressReply): void {
    this.dispatchEvent(new MessageEvent('message', { data: reply }));
  }
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
}

/**
 * For the ASCII texts used here the blob's size equals the text length, which the expected
 * addresses build on.
 */
const blobOf = (text: string): Blob => new Blob([text], { type: 'image/jpeg' });

/**
 * Passing null stands for an environment without workers: `spawn` returns it, and each job goes to
 * `encodeHere`.
 */
function setup(worker: FakeWorker | null) {
  const here: { source: Blob; target: FitTarget; quality: number }[] = [];
  const read: string[] = [];
  let spawned = 0;
  const compressor = createCompressor({
    // The comma expression counts the start and then returns the worker.
    spawn: () => (spawned++, worker),
    encodeHere: (source, target, quality): Promise<Encoded> => {
      here.push({ source, target, quality });
      return Promise.resolve({ blob: blobOf('here'), width: 8, height: 6 });
    },
    // `blob:gone` plays an address that can no longer be fetched; any other path resolves to a
    // blob containing that path.
    read: (path) => (read.push(path), path === 'blob:gone' ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(blobOf(path))),
    toAddress: (blob) => `blob:copy-${blob.size}`,
  });
  return { compressor, here, read, spawned: () => spawned };
}

const FORM = { width: 850, height: 600 };

describe('the compressor binding', () => {
  // Callers count quality from 0 to 100 and the job carries 0 to 1: no quality gives the default
  // 85 and so 0.85, 50 gives 0.5.
  it.each<[string, { width: number; height?: number; quality?: number }, FitTarget, number]>([
    ['the form target at the default quality', FORM, FORM, 0.85],
    ['a named quality', { ...FORM, quality: 100 }, FORM, 1],
    ['a width only', { width: 1000, quality: 50 }, { width: 1000 }, 0.5],
  ])('posts the picture to its worker: %s', async (_name, target, posted, quality) => {
    const worker = new FakeWorker();
    const { compressor, here, read } = setup(worker);
    const out = compressor.compress({ path: 'blob:big' }, target);
    // `compress` awaits the read before it posts, so the worker has no job until the promises have
    // run.
    await flush();
    expect(read).toEqual(['blob:big']);
    expect(worker.jobs).toHaveLength(1);
    const job = worker.jobs[0]!;
    expect(job.target).toEqual(posted);
    expect(job.quality).toBe(quality);
    expect(await job.source.text()).toBe('blob:big');
    // 123 characters make 123 bytes, hence `blob:copy-123`. The reply says 800 wide though 850 was
    // asked, which shows that the result takes its size from the reply and not from the target.
    worker.answer({ id: job.id, ok: true, blob: blobOf('x'.repeat(123)), width: 800, height: 600 });
    expect(await out).toEqual({ ok: true, value: { path: 'blob:copy-123', width: 800, height: 600 } });
    expect(here).toEqual([]);
  });

  it('answers each job with its own reply when replies come in another order, one worker for all', async () => {
    const worker = new FakeWorker();
    const { compressor, spawned } = setup(worker);
    const first = compressor.compress({ path: 'blob:1' }, FORM);
    const second = compressor.compress({ path: 'blob:2' }, FORM);
    await flush();
    const [a, b] = worker.jobs;
    expect(a!.id).not.toBe(b!.id);
    // The second job is answered first. Matching by arrival would swap the two results; matching
    // by id gives the two-byte copy to the second caller.
    worker.answer({ id: b!.id, ok: true, blob: blobOf('22'), width: 2, height: 2 });
    worker.answer({ id: a!.id, ok: true, blob: blobOf('1'), width: 1, height: 1 });
    expect(await Promise.all([first, second])).toEqual([
      { ok: true, value: { path: 'blob:copy-1', width: 1, height: 1 } },
      { ok: true, value: { path: 'blob:copy-2', width: 2, height: 2 } },
    ]);
    // The worker is started by the first job and kept for the next.
    expect(spawned()).toBe(1);
  });

  it('without Worker or OffscreenCanvas every job runs on the page thread', async () => {
    const { compressor, here } = setup(null);
    const out = await compressor.compress({ path: 'blob:big' }, { ...FORM, quality: 70 });
    expect(here.map((h) => [h.target, h.quality])).toEqual([[FORM, 0.7]]);
    expect(await here[0]!.source.text()).toBe('blob:big');
    // The page encoder's blob holds the text `here`, four bytes.
    expect(out).toEqual({ ok: true, value: { path: 'blob:copy-4', width: 8, height: 6 } });
  });

  it('an inline copy comes back as a data address of the encoded bytes', async () => {
    const { compressor } = setup(null);
    // `toInline` is not replaced in `setup`, so this goes through the real `FileReader` path.
    const out = await compressor.compress({ path: 'blob:big' }, { ...FORM, inline: true });
    expect(out).toEqual({ ok: true, value: { path: `data:image/jpeg;base64,${btoa('here')}`, width: 8, height: 6 } });
  });

  it('a worker that fails hands its open jobs and every later one to the page thread', async () => {
    const worker = new FakeWorker();
    const { compressor, here } = setup(worker);
    const open = compressor.compress({ path: 'blob:open' }, FORM);
    // The job has to be posted before the failure, so that it is among the pending ones handed
    // over.
    await flush();
    worker.fail();
    expect((await open).ok).toBe(true);
    const later = await compressor.compress({ path: 'blob:later' }, FORM);
    expect(later.ok).toBe(true);
    // Still just the first job: after a failure the worker is not tried again, and `blob:later`
    // went directly to the page encoder.
    expect(worker.jobs).toHaveLength(1);
    expect(await Promise.all(here.map((h) => h.source.text()))).toEqual(['blob:open', 'blob:later']);
  });

  // In the first row the worker reports the failure; in the second the read rejects before any job
  // exists, so there is nothing to answer. Both end as a result with the path, not as a rejected
  // promise.
  it.each<[string, string, (w: FakeWorker) => void, MediaResult<LocalPicture>]>([
    ['a picture that does not decode', 'blob:text', (w) => w.answer({ id: w.jobs[0]!.id, ok: false, message: 'The source image cannot be decoded.' }),
      { ok: false, error: { message: 'The source image cannot be decoded.', path: 'blob:text' } }],
    ['an address that cannot be read', 'blob:gone', () => undefined, { ok: false, error: { message: 'Failed to fetch', path: 'blob:gone' } }],
  ])('%s is a failure with its record', async (_name, path, act, expected) => {
    const worker = new FakeWorker();
    const { compressor } = setup(worker);
    const out = compressor.compress({ path }, FORM);
    await flush();
    act(worker);
    expect(await out).toEqual(expected);
  });

  it("makes the picture cache's copies in its worker, at exactly the size asked, and passes a failed decode on", async () => {
    const worker = new FakeWorker();
    const { compressor, here } = setup(worker);
    const copy = compressor.shrink(blobOf('photo'), 272, 192);
    const broken = compressor.shrink(blobOf('cut'), 272, 192);
    await flush();
    const [a, b] = worker.jobs;
    // `exact` selects scaling to the given size instead of fitting inside it. The caller names no
    // quality here; 0.85 comes from the cache's own constant.
    expect(a).toMatchObject({ target: { width: 272, height: 192 }, quality: 0.85, exact: true });
    worker.answer({ id: a!.id, ok: true, blob: blobOf('copy'), width: 272, height: 192 });
    worker.answer({ id: b!.id, ok: false, message: 'The source image could not be decoded.' });
    expect(await (await copy).text()).toBe('copy');
    // Unlike `compress`, `shrink` does not turn errors into results, so the cache sees the
    // rejection itself.
    await expect(broken).rejects.toThrow('The source image could not be decoded.');
    expect(here).toEqual([]);
  });
});
