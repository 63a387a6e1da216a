import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { PictureOutcome, ShareOutcome, Sharer } from '../platform/share';

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';
// The plugin rejects a sheet the agent closed without choosing.
const isCancel = (e: unknown) => /cancel/i.test(String((e as { message?: unknown })?.message ?? e));

function base64(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result.replace(/^data:[^,]*,/, '') : '');
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(picture);
  });
}

/** The wrapper: the picture goes to the app's cache folder, then to the share sheet as that file. */
async function shareFileNatively(picture: Blob, fileName: string): Promise<PictureOutcome> {
  try {
    const { Filesystem, Directory } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({ path: fileName, data: await base64(picture), directory: Directory.Cache });
    await Share.share({ files: [uri] });
    return 'shared';
  } catch (e) {
    return isCancel(e) ? 'cancelled' : 'failed';
  }
}

/** A browser: a download of the picture through a link that is gone again at once. */
export function download(picture: Blob, fileName: string, doc: Document = document): PictureOutcome {
  const url = URL.createObjectURL(picture);
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  doc.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
  return 'downloaded';
}

/**
 * The phone's share sheet in the wrapper; in a browser the Web Share API where it exists, else the
 * clipboard (the caller then says "已复制"). Unavailable where a browser has neither.
 */
export function createSharer(nav: Navigator = navigator): Sharer {
  if (Capacitor.isNativePlatform()) {
    return {
      available: true,
      share: (text) =>
        Share.share({ text }).then(
          (): ShareOutcome => 'shared',
          (e: unknown): ShareOutcome => (isCancel(e) ? 'cancelled' : 'failed'),
        ),
      sharePicture: (picture, fileName) => shareFileNatively(picture, fileName),
    };
  }
  const canShare = typeof nav.share === 'function';
  const canCopy = typeof nav.clipboard?.writeText === 'function';
  const copy = (text: string): Promise<ShareOutcome> => (canCopy ? nav.clipboard.writeText(text).then((): ShareOutcome => 'copied', (): ShareOutcome => 'failed') : Promise.resolve('failed'));
  return {
    available: canShare || canCopy,
    async share(text) {
      if (!canShare) return copy(text);
      try {
        await nav.share({ text });
        return 'shared';
      } catch (e) {
        return isAbort(e) ? 'cancelled' : copy(text);
      }
    },
    async sharePicture(picture, fileName, intent) {
      const file = new File([picture], fileName, { type: picture.type || 'image/png' });
      if (intent === 'share' && canShare && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file] });
          return 'shared';
        } catch (e) {
          if (isAbort(e)) return 'cancelled';
        }
      }
      return download(picture, fileName);
    },
  };
}
