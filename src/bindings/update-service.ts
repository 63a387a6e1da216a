import { fieldText, isRecord, parseJson } from '../core/reply';
import type { ServiceSettings } from '../core/settings';
import type { HttpTransport } from '../platform/transport';
import type { DownloadOutcome, UpdateInfo, UpdateService } from '../platform/update-service';
import { followLink } from './follow-link';

export const CHECK_TIMEOUT_MS = 10_000;
/** A download that receives nothing for this long is given up. */
export const STALL_TIMEOUT_MS = 30_000;
export const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const DEFAULT_PACKAGE_NAME = 'heling-update.apk';

export interface UpdateServiceDeps {
  readonly settings: Pick<ServiceSettings, 'updateCheckAddress'>;
  readonly transport: Pick<HttpTransport, 'getText'>;
  readonly fetch?: typeof fetch;
  /** Address of the page; only its own origin and https may serve a package. */
  readonly pageUrl?: () => string;
  /** Hands the verified package to the user (on the web: a file download). */
  readonly offer?: (file: Blob, name: string) => void;
}

/** Offers a file as a download through a blob link. */
function offerAsDownload(file: Blob, name: string): void {
  const href = URL.createObjectURL(file);
  followLink(href, name);
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

/** The last path segment of a package address, reduced to safe file-name characters. */
export function packageName(url: string): string {
  let last = '';
  try {
    last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^\w.-]/g, '_').replace(/^\.+/, '');
  return safe || DEFAULT_PACKAGE_NAME;
}

/**
 * The update information from `updateCheckAddress`, the package download with progress from
 * Content-Length, and the hand-over of a verified package. The web build offers the package as a
 * file download; the phone build hands it to the system's installer at the same place.
 */
export class WebUpdateService implements UpdateService {
  private lastName = DEFAULT_PACKAGE_NAME;

  constructor(private readonly deps: UpdateServiceDeps) {}

  async check(): Promise<UpdateInfo> {
    const address = this.deps.settings.updateCheckAddress;
    if (!address) return { kind: 'none' };
    const out = await this.deps.transport.getText(address, CHECK_TIMEOUT_MS).catch(() => null);
    if (!out || out.kind === 'failure') return { kind: 'error', msg: '检查更新失败：网络异常' };
    if (out.httpStatus < 200 || out.httpStatus > 299) return { kind: 'error', msg: `检查更新失败：HTTP ${out.httpStatus}` };
    const parsed = parseJson(out.body);
    if (!parsed.ok || !isRecord(parsed.value)) return { kind: 'error', msg: '检查更新失败：更新信息无法识别' };
    const v = parsed.value;
    const sha256 = typeof v['sha256'] === 'string' ? v['sha256'] : '';
    return {
      kind: 'result',
      update: v['update'] === true,
      version: fieldText(v['version']),
      versionDes: fieldText(v['versionDes']),
      source: resolve(fieldText(v['source']), address),
      ...(sha256 ? { sha256 } : {}),
    };
  }

  async download(source: string, onProgress: (percent: number) => void): Promise<DownloadOutcome> {
    const url = this.permitted(source);
    if (!url) return { ok: false };
    const controller = new AbortController();
    let stall: ReturnType<typeof setTimeout> | undefined;
    const rearm = (): void => {
      clearTimeout(stall);
      stall = setTimeout(() => controller.abort(), STALL_TIMEOUT_MS);
    };
    try {
      rearm();
      const res = await (this.deps.fetch ?? fetch)(url, { credentials: 'omit', cache: 'no-store', signal: controller.signal });
      if (!res.ok || !res.body || (res.url && !this.permitted(res.url))) return { ok: false };
      const declared = Number(res.headers.get('Content-Length'));
      const total = Number.isSafeInteger(declared) && declared > 0 ? declared : 0;
      if (total > MAX_PACKAGE_BYTES) return { ok: false };
      // A compressed body streams more bytes than it declares: no size check then.
      const exact = total > 0 && !res.headers.get('Content-Encoding');
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let reported = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        rearm();
        received += value.byteLength;
        if (received > MAX_PACKAGE_BYTES) {
          controller.abort();
          return { ok: false };
        }
        chunks.push(value);
        if (total > 0) {
          const percent = Math.min(100, Math.floor((received * 100) / total));
          if (percent !== reported) {
            reported = percent;
            onProgress(percent);
          }
        }
      }
      if (exact && received !== total) return { ok: false };
      const bytes = new Uint8Array(received);
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.byteLength;
      }
      this.lastName = packageName(url);
      return { ok: true, bytes };
    } catch {
      return { ok: false };
    } finally {
      clearTimeout(stall);
    }
  }

  install(bytes: Uint8Array): Promise<void> {
    (this.deps.offer ?? offerAsDownload)(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: PACKAGE_TYPE }), this.lastName);
    return Promise.resolve();
  }

  /** The absolute address when the page's own origin or https serves it; '' otherwise. */
  private permitted(source: string): string {
    const page = this.deps.pageUrl?.() ?? location.href;
    try {
      const url = new URL(source, page);
      const own = new URL(page);
      const sameOrigin = url.protocol === own.protocol && url.origin === own.origin && (url.protocol === 'http:' || url.protocol === 'https:');
      return url.protocol === 'https:' || sameOrigin ? url.href : '';
    } catch {
      return '';
    }
  }
}

function resolve(source: string, base: string): string {
  if (!source) return '';
  try {
    return new URL(source, base).href;
  } catch {
    return source;
  }
}
