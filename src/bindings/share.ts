import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import type { ShareOutcome, Sharer } from '../platform/share';

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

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
          // The plugin rejects a sheet the agent closed without choosing.
          (e: unknown): ShareOutcome => (/cancel/i.test(String((e as { message?: unknown })?.message ?? e)) ? 'cancelled' : 'failed'),
        ),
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
  };
}
