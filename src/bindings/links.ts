import type { ExternalLinks } from '../platform/links';

/**
 * A new browsing context without a handle back to the app's page; inside the phone wrapper an
 * address off the app's own origin goes to the system browser.
 */
export const windowLinks: ExternalLinks = {
  open(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
