// Keeps a self-saving setting showing what the service holds while its saves come back in
// any order: a refusal puts the stored value back unless a newer save is on its way, and an
// older save that lands after the newest one was refused is the stored value again.

export interface SaveTicket<V> {
  /** The service took the value. */
  ok(value: V): void;
  /** The service refused it, or the call failed. */
  refused(): void;
  /** No save of the setting started after this one. */
  newest(): boolean;
}

export class SaveTrack<V> {
  /** Number of the newest save (reads compare it to drop what a newer save made stale). */
  seq = 0;
  private inFlight = 0;
  private newestRefused = false;

  /**
   * `stored`: the value the service holds as far as the page knows; `show` puts a value back
   * on the page (its variable, its control and whatever follows them).
   */
  constructor(
    public stored: V,
    private readonly show: (value: V) => void,
  ) {}

  /** Saves still waiting for their reply. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  begin(): SaveTicket<V> {
    const mine = ++this.seq;
    this.inFlight++;
    this.newestRefused = false;
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      this.inFlight--;
      return true;
    };
    return {
      ok: (value) => {
        if (!settle()) return;
        this.stored = value;
        if (mine !== this.seq && this.newestRefused && this.inFlight === 0) this.show(value);
      },
      refused: () => {
        if (!settle()) return;
        if (mine !== this.seq) return;
        this.newestRefused = true;
        this.show(this.stored);
      },
      newest: () => mine === this.seq,
    };
  }
}
