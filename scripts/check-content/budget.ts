// A share of memory that work waits for: the check holds at most `total` bytes of page files
// (or of decoding) at once, whatever the tree or host holds.
export class Budget {
  private used = 0;
  private readonly waiting: { amount: number; go: () => void }[] = [];

  constructor(readonly total: number) {}

  /**
   * Waits until `amount` fits, then holds it; call the returned function to give it back.
   * More than the whole budget is granted when nothing else is held, so a large page is slow,
   * not stuck.
   */
  async take(amount: number): Promise<() => void> {
    if (!this.fits(amount) || this.waiting.length > 0) {
      await new Promise<void>((go) => this.waiting.push({ amount, go }));
    } else {
      this.used += amount;
    }
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= amount;
      this.wake();
    };
  }

  private fits(amount: number): boolean {
    return this.used === 0 || this.used + amount <= this.total;
  }

  // First come, first served: a large request is not passed by a stream of small ones.
  private wake(): void {
    while (this.waiting.length > 0 && this.fits(this.waiting[0]!.amount)) {
      const next = this.waiting.shift()!;
      this.used += next.amount;
      next.go();
    }
  }
}
