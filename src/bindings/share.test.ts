/*
 * Runs sharePicture against hand-made navigators and checks which way the picture leaves the page.
 * Each row fixes what the share sheet does and the intent passed in, then compares the returned
 * outcome, the number of sheet calls and the names downloaded. The anchor's click is replaced by a
 * spy shared by the rows, so the download list has to be emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSharer } from './share';

const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

/** A browser navigator with or without the Web Share API (and its file check). */
function browser(options: { share?: 'ok' | 'abort' | 'fail'; files?: boolean }) {
  // Filled before the promise settles, so an aborted or refused sheet still counts as one call.
  const shared: unknown[] = [];
  const nav = {
    share: options.share
      ? (data: unknown) => {
          shared.push(data);
          if (options.share === 'abort') return Promise.reject(new DOMException('closed', 'AbortError'));
          if (options.share === 'fail') return Promise.reject(new DOMException('no', 'NotAllowedError'));
          return Promise.resolve();
        }
      : undefined,
    canShare: options.files === undefined ? undefined : () => options.files,
  } as unknown as Navigator;
  return { nav, shared };
}

describe('sharing a picture in a browser', () => {
  const downloads: string[] = [];
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push(this.download);
  });
  // Emptied in place because the click spy's closure holds this same array.
  afterEach(() => {
    downloads.length = 0;
    click.mockClear();
  });

  // After the title come the intent, the browser's abilities, the expected outcome, the number of
  // share calls and the downloaded names.
  it.each<[string, 'save' | 'share', { share?: 'ok' | 'abort' | 'fail'; files?: boolean }, string, number, string[]]>([
    ['"分享" where the share sheet takes files: shared as a file', 'share', { share: 'ok', files: true }, 'shared', 1, []],
    ['"分享" closed without choosing: nothing else', 'share', { share: 'abort', files: true }, 'cancelled', 1, []],
    ['"分享" refused by the sheet: downloaded instead', 'share', { share: 'fail', files: true }, 'downloaded', 1, ['poster-1.png']],
    ['"分享" where the sheet takes no files: downloaded', 'share', { share: 'ok', files: false }, 'downloaded', 0, ['poster-1.png']],
    ['"分享" without the Web Share API: downloaded', 'share', {}, 'downloaded', 0, ['poster-1.png']],
    ['"保存图片" downloads even where the sheet takes files', 'save', { share: 'ok', files: true }, 'downloaded', 0, ['poster-1.png']],
  ])('%s', async (_n, intent, options, outcome, sheets, saved) => {
    const b = browser(options);
    expect(await createSharer(b.nav).sharePicture(png, 'poster-1.png', intent)).toBe(outcome);
    expect(b.shared).toHaveLength(sheets);
    if (sheets) expect((b.shared[0] as { files: File[] }).files.map((f) => [f.name, f.type])).toEqual([['poster-1.png', 'image/png']]);
    expect(downloads).toEqual(saved);
    // The temporary download link must not stay in the page.
    expect(document.querySelectorAll('a').length).toBe(0);
  });
});
