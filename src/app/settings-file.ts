import { FetchTransport } from '../bindings/http';
import type { HttpOutcome } from '../platform/transport';

/** Reads `settings.json` beside index.html: the page's own file, so with the page's fetch even inside the wrapper. */
export function readSettingsFile(): Promise<HttpOutcome> {
  return new FetchTransport().getText(new URL('./settings.json', location.href).href, 5000);
}
