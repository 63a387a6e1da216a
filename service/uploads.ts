import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { Budget } from './lib/budget.ts';
import { parseRecord, withinTextLimits } from './transactions/fields.ts';
import { Refusal, refusalReply, type Context, type Reply, type RequestRecord } from './transactions/types.ts';

/**
 * Limits of every multipart upload, enforced by the parser while the body streams in.
 * A phone photo is a few MiB; `PostData` may hold as much as a URL-encoded form.
 */
export const uploadLimits = {
  fileSize: 10 * 1024 * 1024,
  files: 20,
  fields: 10,
  fieldSize: 1024 * 1024,
  parts: 30,
  fieldNameSize: 100,
  headerPairs: 100,
} as const;

/** Bytes of a refused upload still read off the connection so it can carry the next request; beyond, it is closed. */
export const drainLimit = 64 * 1024 * 1024;

/**
 * Limits of the picture check. A phone's own photo is at most 4624 × 3472 (16 MP) by default and
 * 6000 × 4000 or 5712 × 4284 (24 MP) in a high-resolution mode; full-sensor modes of 48 MP and
 * more, and anything longer than 6144 on one side, are refused from the header, before any
 * decoding. See the README for the figures behind them.
 */
export interface PictureLimits {
  /** Longest side, in pixels. */
  maxSide: number;
  /** Width × height. */
  maxPixels: number;
  /** Longest a decode may take; the image library checks it as it goes (whole seconds). */
  checkSeconds: number;
}

export const pictureLimits: PictureLimits = {
  maxSide: 6144,
  maxPixels: 6144 * 4096,
  checkSeconds: 3,
};

/**
 * Estimated decoding memory of the checks running at once: a picture waits for room rather
 * than every upload decoding together. The largest picture allowed needs about 200 MiB.
 */
export const decodeMemoryBudget = 640 * 1024 * 1024;

/** Form field of the request record and of the pictures. */
export const recordField = 'PostData';
export const fileField = 'file';

export type UploadFault =
  | 'file-too-large'
  | 'field-too-large'
  | 'too-many-files'
  | 'too-many-fields'
  | 'too-many-parts'
  | 'bad-record'
  | 'bad-part'
  | 'file-count'
  | 'not-a-picture'
  | 'broken-body';

/** Faults where the request went over a limit, rather than carrying wrong content. */
const limitFaults: ReadonlySet<UploadFault> = new Set(['file-too-large', 'field-too-large', 'too-many-files', 'too-many-fields', 'too-many-parts']);

export class UploadRejected extends Error {
  constructor(
    readonly fault: UploadFault,
    message: string,
  ) {
    super(message);
  }

  get overLimit(): boolean {
    return limitFaults.has(this.fault);
  }
}

export interface StoredPicture {
  /** Path under the Resource folder, with '/' separators. */
  path: string;
  /** Complete address of the picture. */
  address: string;
  format: 'jpeg' | 'png';
  width: number;
  height: number;
  bytes: number;
  /** The file name the client gave; only ever reported, never used for storing. */
  clientName: string;
}

export interface Upload {
  record: RequestRecord;
  /** In the order of the file parts. */
  pictures: StoredPicture[];
  /** Removes an earlier upload of this folder once no row refers to it (a replaced picture). */
  release: (relativePath: string) => Promise<void>;
}

export interface UploadRules {
  /** Folder under Resource/ that keeps the pictures. */
  folder: string;
  minFiles: number;
  maxFiles: number;
}

/** A transaction of a multipart endpoint: the record and the stored pictures in, a reply out. */
export interface UploadTransaction extends UploadRules {
  code: string;
  /** Status for wrong content: the record, a part, the number of pictures, a file that is no picture. */
  malformed: number;
  /** Status for a request over a limit. */
  refused: number;
  run(upload: Upload, ctx: Context): Reply | Promise<Reply>;
}

/** The rejection for an error raised by the multipart parser, or null for a broken body. */
function parserFault(error: unknown): UploadRejected | null {
  const code = (error as { code?: unknown } | null)?.code;
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new UploadRejected('file-too-large', `文件超过 ${uploadLimits.fileSize} 字节`);
    case 'FST_FILES_LIMIT':
      return new UploadRejected('too-many-files', `文件超过 ${uploadLimits.files} 个`);
    case 'FST_FIELDS_LIMIT':
      return new UploadRejected('too-many-fields', `字段超过 ${uploadLimits.fields} 个`);
    case 'FST_PARTS_LIMIT':
      return new UploadRejected('too-many-parts', `表单部分超过 ${uploadLimits.parts} 个`);
    case 'FST_PROTO_VIOLATION':
      return new UploadRejected('bad-part', '字段名无效');
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new UploadRejected('bad-record', `${recordField} 不是 JSON 对象`);
    default:
      return null;
  }
}

/** Format and size of a picture that decodes. */
export interface PictureHeader {
  format: 'jpeg' | 'png';
  width: number;
  height: number;
}

const endMarkers = {
  jpeg: Buffer.from([0xff, 0xd9]),
  png: Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]),
} as const;

// Measured (see the README): with the library's cache of operations a burst of large pictures
// peaked at nearly three times as much; more threads per decode made it no faster and kept more.
sharp.cache(false);
sharp.concurrency(1);
const decodeBudget = new Budget(decodeMemoryBudget);

/** What the header tells: enough to refuse a picture or to reckon what decoding it costs. */
interface Header extends PictureHeader {
  channels: number;
  bytesPerSample: number;
  /** Progressive JPEG or interlaced PNG: decoded whole in memory, not row by row. */
  whole: boolean;
}

async function readHeader(input: Buffer | string): Promise<Header | null> {
  const m = await sharp(input).metadata();
  if ((m.format !== 'jpeg' && m.format !== 'png') || !m.width || !m.height) return null;
  return {
    format: m.format,
    width: m.width,
    height: m.height,
    channels: m.channels ?? 4,
    bytesPerSample: m.depth === 'uchar' ? 1 : 2,
    whole: m.isProgressive === true,
  };
}

/**
 * Bytes that decoding a picture holds at its peak, reckoned from its header: a progressive JPEG
 * keeps 16-bit coefficients of every sample, an interlaced PNG every pixel; a picture read row by
 * row only a band of rows. Plus the decoder's own buffers.
 */
export function decodeBytes(h: Header): number {
  const row = h.width * h.channels * h.bytesPerSample;
  const held = !h.whole ? row * 256 : h.format === 'jpeg' ? h.width * h.height * h.channels * 2 : row * h.height;
  return held + 4 * 1024 * 1024;
}

/** Whether the file holds the bytes of `marker` anywhere, read in pieces. */
async function holds(input: Buffer | string, marker: Buffer): Promise<boolean> {
  if (Buffer.isBuffer(input)) return input.includes(marker);
  let carry = Buffer.alloc(0);
  for await (const piece of fs.createReadStream(input, { highWaterMark: 256 * 1024 }) as AsyncIterable<Buffer>) {
    const joined = Buffer.concat([carry, piece]);
    if (joined.includes(marker)) return true;
    carry = joined.subarray(Math.max(0, joined.length - marker.length + 1));
  }
  return false;
}

/**
 * Whether the bytes (or the file) are a JPEG or PNG picture that decodes. The header comes first:
 * a side over `maxSide` or more than `maxPixels` is refused before anything is decoded. Then,
 * within the decoding budget, the image library decodes the rows one after another down to the
 * last within `checkSeconds`, refusing on any warning of the decoder (a JPEG whose scan
 * ends early is only a warning to it); the file must also hold its end marker (EOI, or the IEND
 * chunk), which the decoder does not insist on. Bytes after the end marker are ignored, as
 * decoders do. (Decoding into a small box instead costs the same rows but runs less in parallel:
 * a burst of uploads took a third longer.)
 */
export async function inspectPicture(input: Buffer | string, limits: PictureLimits = pictureLimits): Promise<PictureHeader | null> {
  try {
    const header = await readHeader(input);
    if (!header) return null;
    const { format, width, height } = header;
    if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) return null;
    // The last column of a sequential read: the decoder goes through every row, and the output has
    // a row for each, so the time limit is checked as they come (not once, as for a single pixel).
    await decodeBudget.run(decodeBytes(header), () =>
      sharp(input, { failOn: 'warning', limitInputPixels: limits.maxPixels, sequentialRead: true })
        .extract({ left: width - 1, top: 0, width: 1, height })
        .timeout({ seconds: limits.checkSeconds })
        .raw()
        .toBuffer(),
    );
    if (!(await holds(input, endMarkers[format]))) return null;
    return { format, width, height };
  } catch {
    return null;
  }
}

function generatedName(): string {
  return crypto.randomBytes(16).toString('hex');
}

/** Whether a file name is one the upload handling gave. */
export const isUploadName = (name: string) => /^[0-9a-f]{32}\.(jpg|png)$/.test(name);

/**
 * Receives multipart uploads: each file part is written to the incoming folder under a generated
 * name as it arrives (one at a time, within the size limit), then checked as a picture; only a
 * request that passes as a whole moves its pictures into Resource/<folder>/. Whatever a rejected or broken request
 * wrote is removed before the rejection is answered.
 */
export class UploadStore {
  readonly incomingDir: string;

  constructor(
    readonly resourceDir: string,
    dataDir: string,
  ) {
    this.incomingDir = path.join(dataDir, 'incoming');
    // Parts left by a process that stopped mid-upload.
    fs.rmSync(this.incomingDir, { recursive: true, force: true });
    fs.mkdirSync(this.incomingDir, { recursive: true });
  }

  async receive(request: FastifyRequest, rules: UploadRules, address: (relativePath: string) => string): Promise<Upload> {
    const written: string[] = [];
    const checked: Array<Omit<StoredPicture, 'path' | 'address'> & { incoming: string }> = [];
    let recordValue: unknown;
    let haveRecord = false;
    let current: MultipartFile | null = null;
    try {
      for await (const part of request.parts({ limits: uploadLimits })) {
        if (part.type === 'field') {
          this.takeField(part, !haveRecord);
          if (part.fieldname === recordField) {
            recordValue = part.value;
            haveRecord = true;
          }
          continue;
        }
        current = part;
        if (part.fieldname !== fileField) throw new UploadRejected('bad-part', `文件部分应名为 ${fileField}`);
        if (checked.length >= rules.maxFiles) throw new UploadRejected('file-count', `最多 ${rules.maxFiles} 张图片`);
        // One part at a time, at most `fileSize` bytes, written as it arrives, then checked from the file.
        const incoming = path.join(this.incomingDir, `${generatedName()}.part`);
        written.push(incoming);
        const out = fs.createWriteStream(incoming, { flags: 'wx' });
        await pipeline(part.file, out);
        if (part.file.truncated) throw new UploadRejected('file-too-large', `文件超过 ${uploadLimits.fileSize} 字节`);
        current = null;
        const picture = await inspectPicture(incoming);
        if (!picture) throw new UploadRejected('not-a-picture', `第 ${checked.length + 1} 个文件不是可用的 JPEG 或 PNG 图片`);
        checked.push({ ...picture, bytes: out.bytesWritten, clientName: part.filename, incoming });
      }
      if (!haveRecord) throw new UploadRejected('bad-record', `缺少 ${recordField}`);
      const record = recordOf(recordValue);
      if (!record) throw new UploadRejected('bad-record', `${recordField} 不是 JSON 对象`);
      if (!withinTextLimits(record)) throw new UploadRejected('bad-record', '字段过长');
      if (checked.length < rules.minFiles) throw new UploadRejected('file-count', `至少 ${rules.minFiles} 张图片`);

      const folder = path.join(this.resourceDir, rules.folder);
      await fsp.mkdir(folder, { recursive: true });
      const pictures: StoredPicture[] = [];
      for (const c of checked) {
        const name = `${generatedName()}.${c.format === 'jpeg' ? 'jpg' : 'png'}`;
        const target = path.join(folder, name);
        await fsp.rename(c.incoming, target);
        written.push(target);
        const relative = `${rules.folder}/${name}`;
        const { incoming: _incoming, ...facts } = c;
        pictures.push({ ...facts, path: relative, address: address(relative) });
      }
      return { record, pictures, release: (relativePath) => this.release(relativePath, rules.folder) };
    } catch (error) {
      current?.file.destroy();
      drainRest(request);
      await removeAll(written);
      if (error instanceof UploadRejected) throw error;
      const fault = parserFault(error);
      if (fault) throw fault;
      throw new UploadRejected('broken-body', '上传的表单不完整');
    }
  }

  /**
   * Removes the uploads in the given folders that no row refers to (`referenced`: paths under
   * Resource/): pictures replaced while the service was stopped, or stored by a request whose
   * transaction never finished. Answers the paths removed.
   */
  async sweep(folders: Iterable<string>, referenced: ReadonlySet<string>): Promise<string[]> {
    const removed: string[] = [];
    for (const folder of new Set(folders)) {
      const dir = path.join(this.resourceDir, folder);
      const names = fs.existsSync(dir) ? await fsp.readdir(dir) : [];
      for (const name of names) {
        const relative = `${folder}/${name}`;
        if (!isUploadName(name) || referenced.has(relative)) continue;
        await fsp.rm(path.join(dir, name), { force: true });
        removed.push(relative);
      }
    }
    return removed;
  }

  /** Removes an upload that a row no longer refers to; files of other origins (the seed's) stay. */
  async release(relativePath: string, folder: string): Promise<void> {
    const [head, name, ...rest] = relativePath.split('/');
    if (head !== folder || rest.length > 0 || name === undefined || !isUploadName(name)) return;
    await fsp.rm(path.join(this.resourceDir, folder, name), { force: true });
  }

  /** Removes the pictures of an upload that its transaction did not take. */
  async discard(upload: Upload): Promise<void> {
    await removeAll(upload.pictures.map((p) => path.join(this.resourceDir, ...p.path.split('/'))));
  }

  private takeField(part: Extract<Multipart, { type: 'field' }>, first: boolean): void {
    if (part.valueTruncated || part.fieldnameTruncated) {
      throw new UploadRejected('field-too-large', `字段 ${part.fieldname} 超过 ${uploadLimits.fieldSize} 字节`);
    }
    if (part.fieldname === recordField && !first) throw new UploadRejected('bad-record', `${recordField} 重复`);
  }
}

/**
 * Reads and drops what is left of a refused request's body. Left unread, it would hold the
 * connection: a keep-alive client's next request on it would never be answered.
 */
function drainRest(request: FastifyRequest): void {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return;
  // Taking the body from the parser first; its own unpiping later is then a no-op and cannot pause the drain.
  raw.unpipe();
  let left = drainLimit;
  raw.on('data', (chunk: Buffer) => {
    left -= chunk.length;
    if (left < 0) raw.destroy();
  });
  raw.resume();
}

/** The record of a `PostData` field: JSON object text, or an object the parser already read from a JSON part. */
function recordOf(value: unknown): RequestRecord | null {
  if (typeof value === 'string') return parseRecord(value);
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as RequestRecord;
  return null;
}

async function removeAll(files: string[]): Promise<void> {
  await Promise.all(files.map((f) => fsp.rm(f, { force: true })));
}

/**
 * Runs an upload transaction: receives the request, hands the record and the stored pictures
 * to the transaction, and keeps the pictures only when it answers success (Status 1).
 */
export async function answerUpload(
  store: UploadStore,
  request: FastifyRequest,
  tx: UploadTransaction,
  ctx: Context,
  seen?: (upload: Upload) => void,
): Promise<Reply> {
  let upload: Upload;
  try {
    upload = await store.receive(request, tx, (relative) => ctx.picture(relative));
  } catch (e) {
    if (!(e instanceof UploadRejected)) throw e;
    return { Status: e.overLimit ? tx.refused : tx.malformed, Message: e.message };
  }
  seen?.(upload);
  let reply: Reply;
  try {
    reply = await tx.run(upload, ctx);
  } catch (e) {
    await store.discard(upload);
    if (e instanceof Refusal) return refusalReply(e);
    throw e;
  }
  if (reply.Status !== 1) await store.discard(upload);
  return reply;
}
