/**
 * Texts relayed lately: the same announcement sent by every member of a lobby within a few
 * seconds goes out once.
 */
export class RecentTexts {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly max = 10_000,
  ) {}

  /** True the first time within the window: the text is to be relayed. */
  fresh(text: string, now: number): boolean {
    // Oldest first, as the map keeps insertion order and a text is inserted when relayed.
    for (const [old, at] of this.seen) {
      if (now - at < this.windowMs && this.seen.size < this.max) break;
      this.seen.delete(old);
    }
    const at = this.seen.get(text);
    if (at !== undefined && now - at < this.windowMs) return false;
    this.seen.delete(text);
    this.seen.set(text, now);
    return true;
  }
}
