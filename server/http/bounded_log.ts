/**
 * Log lines that an attacker can cause, one per bad connection or request, at most `limit` in
 * each window; the rest are only counted and the count is logged once the next window begins,
 * so a flood cannot fill the disk and still shows.
 */
export class BoundedLog {
  private windowEnds = 0;
  private logged = 0;
  private dropped = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly limit = 20,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  line(text: string): void {
    const now = this.now();
    if (now >= this.windowEnds) {
      if (this.dropped > 0) {
        this.log(`[ovra-server] ${this.dropped} more refused connections and requests not logged`);
      }
      this.windowEnds = now + this.windowMs;
      this.logged = 0;
      this.dropped = 0;
    }
    if (this.logged >= this.limit) {
      this.dropped += 1;
      return;
    }
    this.logged += 1;
    this.log(text);
  }
}
