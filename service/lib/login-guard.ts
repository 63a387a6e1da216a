/** When failed logins lock an account out, for one client address. */
export interface LockoutSettings {
  /** Failed logins in a row that lock the account out; 0 never locks. */
  failures: number;
  /** How long the lock-out lasts. */
  windowMs: number;
}

export const defaultLockout: LockoutSettings = { failures: 10, windowMs: 15 * 60 * 1000 };

/** Pairs of account and address kept at most; the oldest that are not locked out go first. */
export const maxTracked = 10_000;

interface Track {
  failures: number;
  lockedUntil: number;
}

/**
 * Counts failed logins per account and client address. After `failures` in a row the pair is
 * locked out for `windowMs`, whatever password it sends; a success resets the count.
 */
export class LoginGuard {
  private readonly tracks = new Map<string, Track>();

  constructor(
    readonly settings: LockoutSettings,
    private readonly now: () => number,
  ) {}

  private static key(account: string, address: string): string {
    return `${address}\u0000${account}`;
  }

  isLocked(account: string, address: string): boolean {
    const key = LoginGuard.key(account, address);
    const track = this.tracks.get(key);
    if (!track || track.lockedUntil === 0) return false;
    if (track.lockedUntil > this.now()) return true;
    this.tracks.delete(key);
    return false;
  }

  failed(account: string, address: string): void {
    if (this.settings.failures <= 0) return;
    const key = LoginGuard.key(account, address);
    const track = this.tracks.get(key) ?? { failures: 0, lockedUntil: 0 };
    track.failures++;
    if (track.failures >= this.settings.failures) track.lockedUntil = this.now() + this.settings.windowMs;
    // Newest last, so the first entries are the ones to drop.
    this.tracks.delete(key);
    this.tracks.set(key, track);
    if (this.tracks.size > maxTracked) this.dropOldest();
  }

  succeeded(account: string, address: string): void {
    this.tracks.delete(LoginGuard.key(account, address));
  }

  get size(): number {
    return this.tracks.size;
  }

  private dropOldest(): void {
    const now = this.now();
    for (const [key, track] of this.tracks) {
      if (track.lockedUntil <= now) {
        this.tracks.delete(key);
        return;
      }
    }
    this.tracks.delete(this.tracks.keys().next().value!);
  }
}
