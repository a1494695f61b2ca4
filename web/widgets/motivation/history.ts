/** The quotes shown since today's, and which of them is on screen. */

export class QuoteHistory<T> {
  private items: T[] = [];
  private at = -1;

  get shown(): T | undefined {
    return this.items[this.at];
  }

  /** True when the screen shows the first entry: today's quote, nothing drawn before it. */
  get atFirst(): boolean {
    return this.at === 0;
  }

  /** Starts again from one quote alone. */
  reset(first: T): void {
    this.items = [first];
    this.at = 0;
  }

  /** The next quote already in the history, now shown; none at its end. */
  forward(): T | undefined {
    if (this.at >= this.items.length - 1) return undefined;
    this.at += 1;
    return this.items[this.at];
  }

  /** The quote before the shown one, now shown; none at the start. */
  back(): T | undefined {
    if (this.at <= 0) return undefined;
    this.at -= 1;
    return this.items[this.at];
  }

  /** Appends a quote and shows it. */
  push(next: T): void {
    this.items.push(next);
    this.at = this.items.length - 1;
  }
}
