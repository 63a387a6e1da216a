/** Path of the Chromium on PATH or in CHROMIUM_PATH, or null. */
export function findChromium(): string | null;
/** The Chromium path, installing Chromium and a CJK font with apt-get when missing and run as root. */
export function ensureChromium(): string;
