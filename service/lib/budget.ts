/**
 * A budget of some amount (bytes of memory) shared by tasks running at once: a task takes its
 * share before it starts and gives it back when it ends. Tasks that do not fit wait, first come
 * first served, so a large one is not starved by a stream of small ones. A share larger than
 * the whole budget is taken as the whole budget: that task runs alone.
 */
export class Budget {
  private used = 0;
  private readonly waiting: Array<{ amount: number; start: () => void }> = [];

  constructor(readonly total: number) {}

  get inUse(): number {
    return this.used;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(amount: number, task: () => Promise<T>): Promise<T> {
    const share = Math.min(Math.max(0, amount), this.total);
    await this.take(share);
    try {
      return await task();
    } finally {
      this.used -= share;
      this.admit();
    }
  }

  private take(share: number): Promise<void> {
    if (this.waiting.length === 0 && this.used + share <= this.total) {
      this.used += share;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push({
        amount: share,
        start: () => {
          this.used += share;
          resolve();
        },
      });
    });
  }

  private admit(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0]!.amount <= this.total) this.waiting.shift()!.start();
  }
}
