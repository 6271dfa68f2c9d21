import { createHash } from "node:crypto";

/**
 * Texts relayed lately: the same announcement sent by every member of a lobby within a few
 * seconds goes out once. Each is kept as its digest: a flood of long texts must not be held
 * whole for the window.
 */
export class RecentTexts {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly max = 10_000,
  ) {}

  /** True the first time within the window: the text is to be relayed. */
  fresh(text: string, now: number): boolean {
    const key = createHash("sha256").update(text).digest("base64");
    // Oldest first, as the map keeps insertion order and a text is inserted when relayed.
    for (const [old, at] of this.seen) {
      if (now - at < this.windowMs && this.seen.size < this.max) break;
      this.seen.delete(old);
    }
    const at = this.seen.get(key);
    if (at !== undefined && now - at < this.windowMs) return false;
    this.seen.delete(key);
    this.seen.set(key, now);
    return true;
  }
}
